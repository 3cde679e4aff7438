package com.kelvara

import androidx.webkit.JavaScriptReplyProxy
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.reactnativecommunity.webview.RNCWebView
import org.json.JSONObject

/**
 * One file of the page, from its read (a blob) or its decoding (a data: address) until it is
 * saved in Downloads or ended. A blob comes as a "begin", then its pieces, each written before
 * the page is answered "next" (the page sends the next only then), then its "end"; it is written
 * only after JavaScript has named it, and never past the size the page gave.
 *
 * A file that fails, whatever the step, or that hears nothing of its page for a while, ends: it
 * leaves nothing behind, and JavaScript hears why (its promise rejected, or a "failed" event
 * where it has not been asked yet). A file that is whole and being published stays, whatever
 * else happens. Every step is on the UI thread; its file work on the file thread.
 */
class PageFileTransfer(
    val id: Int,
    val view: RNCWebView,
    /** The page's own origin, for a blob; null for a data: address. */
    val origin: String?,
    val secret: String?,
    private val mimeType: String,
    /** The most that one piece of the page's may hold. */
    private val pieceBytes: Int,
    private val context: ReactApplicationContext,
    private val threads: PageFileThreads,
    private val events: PageFileEvents,
    /** The module's live transfers, which this one leaves once JavaScript is done with it. */
    private val live: MutableMap<Int, PageFileTransfer>,
) {
  private enum class State {
    /** The page is reading the blob; the app has not heard of it yet. */
    READING,
    /** JavaScript names it or refuses it. */
    DECIDING,
    /** The file is being made in Downloads, the storage permission asked for first. */
    OPENING,
    WRITING,
    /** Whole: it is being shown to the user, whatever becomes of its web view. */
    PUBLISHING,
    ENDED,
  }

  private var state = State.READING
  /** Why it failed; empty while it goes on, and once saved or refused. */
  var endReason = ""
    private set
  /** A piece is being written; the reader sends the next only once it is answered. */
  var busy = false
    private set
  private var data: ByteArray? = null
  private var expected = 0L
  private var written = 0L
  private var file: DownloadsFile? = null
  private var promise: Promise? = null
  private var replyProxy: JavaScriptReplyProxy? = null
  private var watchdog: Runnable? = null

  /** JavaScript is to name it or refuse it. */
  val isDeciding: Boolean
    get() = state == State.DECIDING

  /** A data: address, decoded whole: JavaScript is asked for its name at once. */
  fun decoded(content: DataAddress) {
    data = content.bytes
    expected = content.bytes.size.toLong()
    state = State.DECIDING
    arm()
    events.ready(this, content.mimeType, expected, null)
  }

  /** A message of the page's read, which the channel has taken as this transfer's. */
  fun take(message: JSONObject, replyProxy: JavaScriptReplyProxy) {
    this.replyProxy = replyProxy
    arm()
    when (message.optString("kind")) {
      "begin" ->
          if (state == State.READING) begin(message) else fail("the page began the file twice")
      "chunk" ->
          if (state == State.WRITING) write(message.optString("data"))
          else fail("the page sent a piece before the app was ready")
      "end" ->
          if (state == State.WRITING) finish() else fail("the page ended before the app was ready")
      "failed" -> fail(message.optString("reason", "no reason given"))
      else -> fail("the page sent what the app does not know")
    }
  }

  /** JavaScript named it: it is written into Downloads under `name`, the permission first. */
  fun save(name: String, promise: Promise, permission: StoragePermission) {
    this.promise = promise
    state = State.OPENING
    // The user may take a while to answer the permission's question.
    disarm()
    permission.request { granted ->
      if (state != State.OPENING) {
        return@request
      }
      if (granted) {
        open(name)
      } else {
        fail("the storage permission, which Android asks for up to version 9, was not given")
      }
    }
  }

  /** JavaScript refused it: it ends, and the page is told to stop. */
  fun refuse() {
    if (state != State.ENDED) {
      state = State.ENDED
      disarm()
      answer("stop")
    }
  }

  /**
   * Ends a transfer that saved nothing: what was written goes, and JavaScript hears why. A file
   * that is whole and being published is past that: it stays, whatever else happens.
   */
  fun fail(reason: String) {
    if (state == State.ENDED || state == State.PUBLISHING) {
      return
    }
    val was = state
    state = State.ENDED
    endReason = reason
    data = null
    disarm()
    answer("stop")
    file?.let(threads::discard)
    file = null
    val promise = promise
    when {
      promise != null -> {
        live.remove(id)
        promise.reject(PageFilesModule.E_PAGE_FILE, reason)
      }
      // JavaScript has heard of it and answers: save is then told why it is gone.
      was == State.DECIDING -> Unit
      else -> {
        live.remove(id)
        events.failed(id, reason)
      }
    }
  }

  /** A transfer that hears nothing for a while is given up: the page went, or stopped. */
  fun arm() {
    disarm()
    val watchdog = Runnable { fail("the page stopped handing it over") }
    this.watchdog = watchdog
    threads.ui.postDelayed(watchdog, SILENCE_TIMEOUT_MS)
  }

  private fun disarm() {
    watchdog?.let(threads.ui::removeCallbacks)
    watchdog = null
  }

  private fun begin(message: JSONObject) {
    val size = message.optLong("size", -1)
    if (size < 0) {
      fail("the page gave no size for it")
      return
    }
    val name = if (message.isNull("name")) null else message.optString("name")
    expected = size
    state = State.DECIDING
    events.ready(this, message.optString("type", "").ifEmpty { mimeType }, size, name)
  }

  private fun open(name: String) {
    threads.execute {
      val made = runCatching { DownloadsFolder.create(context, name) }
      threads.ui.post {
        val opened = made.getOrNull()
        if (opened == null) {
          fail("it could not be made in Downloads (${made.exceptionOrNull()?.message})")
        } else if (state != State.OPENING) {
          threads.discard(opened)
        } else {
          file = opened
          state = State.WRITING
          arm()
          val whole = data
          if (whole == null) {
            answer("next")
          } else {
            data = null
            writeWhole(opened, whole)
          }
        }
      }
    }
  }

  private fun writeWhole(file: DownloadsFile, whole: ByteArray) {
    busy = true
    threads.execute {
      val done = runCatching { file.write(whole) }
      threads.ui.post {
        busy = false
        if (state != State.WRITING) {
          return@post
        }
        val error = done.exceptionOrNull()
        if (error != null) {
          fail("writing it failed (${error.message})")
        } else {
          written = whole.size.toLong()
          finish()
        }
      }
    }
  }

  private fun write(base64: String) {
    val file = file ?: return fail("it has no file")
    val room = expected - written
    busy = true
    threads.execute {
      val piece = DataAddress.forgivingBase64(base64)
      val problem =
          when {
            piece == null -> "the page sent a piece that is not base64"
            piece.size > pieceBytes || piece.size > room ->
                "the page sent more than the $expected bytes it gave"
            else ->
                runCatching { file.write(piece) }
                    .exceptionOrNull()
                    ?.let { "writing it failed (${it.message})" }
          }
      threads.ui.post {
        busy = false
        if (state != State.WRITING) {
          return@post
        }
        if (problem != null || piece == null) {
          fail(problem ?: "the page sent a piece that is not base64")
        } else {
          written += piece.size
          answer("next")
        }
      }
    }
  }

  private fun finish() {
    val file = file ?: return fail("it has no file")
    if (written != expected) {
      fail("the page ended after $written of the $expected bytes it gave")
      return
    }
    state = State.PUBLISHING
    disarm()
    threads.execute {
      val published = runCatching { file.publish() }
      published.getOrNull()?.let { DownloadsFolder.announce(context, it, written) }
      threads.ui.post {
        val saved = published.getOrNull()
        if (saved == null) {
          state = State.WRITING
          fail("publishing it failed (${published.exceptionOrNull()?.message})")
          return@post
        }
        state = State.ENDED
        this.file = null
        live.remove(id)
        answer("done")
        promise?.resolve("$DOWNLOADS_FOLDER/${saved.name}")
      }
    }
  }

  private fun answer(word: String) {
    val proxy = replyProxy ?: return
    try {
      proxy.postMessage(JSONObject().put("secret", secret).put("answer", word).toString())
    } catch (e: RuntimeException) {
      // The page has gone; it hears nothing more.
    }
  }

  private companion object {
    const val DOWNLOADS_FOLDER = "Download"
    const val SILENCE_TIMEOUT_MS = 20_000L
  }
}
