package com.kelvara

import android.util.Log
import androidx.webkit.JavaScriptReplyProxy
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.reactnativecommunity.webview.RNCWebView
import org.json.JSONObject

/**
 * One file of the page, from its read (a blob) or its address (a data: address) until it is
 * saved in Downloads or ended. A blob comes as a "begin", then its pieces, each written before
 * the page is answered "next" (the page sends the next only then), then its "end"; it is written
 * only after JavaScript has named it, and never past the size the page gave. A data: address is
 * sized without decoding it, and decoded only once JavaScript has named it.
 *
 * One message of a read is taken at a time: one that comes while the app works on the last, or
 * before it asked for it, is dropped unread, whatever the timing. A file that fails, whatever
 * the step, or whose page is silent for a while when the app waits for it, ends: it leaves
 * nothing behind, and JavaScript hears why (its promise rejected, or a "failed" event where it
 * has not been asked yet), once. No error of the file work leaves the file thread. A file that is
 * whole and being published stays, whatever else happens. Every step is on the UI thread.
 */
class PageFileTransfer(
    val id: Int,
    val view: RNCWebView,
    /** The page's own origin, for a blob; null for a data: address. */
    val origin: String?,
    val secret: String?,
    private val mimeType: String,
    /** What the module learned of the download as it started: which frame, a tap, a name. */
    private val facts: PageFileFacts,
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
  /** The data: address, for a file that is one; dropped once it is decoded. */
  private var address: String? = null
  private var expected = 0L
  private var written = 0L
  private var file: DownloadsFile? = null
  private var promise: Promise? = null
  private val pieces = PagePieces(pieceBytes)
  private val replies = PageReadReplies(secret, threads.ui) { fail("the page stopped handing it over") }

  /** Whether the app waits for the page's next message: the one time a message is taken. */
  val awaitsPage: Boolean
    get() = replies.awaitsPage

  /** JavaScript is to name it or refuse it. */
  val isDeciding: Boolean
    get() = state == State.DECIDING

  /** Saved, refused or failed: nothing more becomes of it. */
  val isEnded: Boolean
    get() = state == State.ENDED

  init {
    if (secret != null) replies.waitForPage()
  }

  /** A data: address of `size` bytes: JavaScript is asked for its name at once. */
  fun dataAddress(url: String, size: Long) {
    address = url
    expected = size
    state = State.DECIDING
    events.ready(this, mimeType, size, facts)
  }

  /** Whether an ArrayBuffer message is framed by this read's secret. */
  fun isFramedBy(bytes: ByteArray): Boolean = replies.isFramedBy(bytes)

  /** A text message of the page's read, which the channel has taken as this transfer's. */
  fun takeText(text: String, replyProxy: JavaScriptReplyProxy) {
    replies.took(replyProxy)
    val writing = state == State.WRITING
    val file = file
    val size = expected
    val room = expected - written
    threads.execute {
      // Parsed here, whatever it holds: nothing of it may end the app.
      val parsed = runCatching { JSONObject(text) }
      val message = parsed.getOrNull()
      val piece =
          if (message != null && writing && file != null && message.optString("kind") == "chunk") {
            pieces.writeText(file, message.optString("data"), room, size)
          } else null
      threads.ui.post {
        when {
          state == State.ENDED || state == State.PUBLISHING -> Unit
          message == null -> ignore("it is not a message of the app's reader (${parsed.exceptionOrNull()})")
          piece != null -> wrote(piece)
          else -> take(message)
        }
      }
    }
  }

  /** A piece as an ArrayBuffer, after the secret's bytes. */
  fun takeBytes(bytes: ByteArray, replyProxy: JavaScriptReplyProxy) {
    replies.took(replyProxy)
    val file = file
    if (state != State.WRITING || file == null) {
      fail("the page sent a piece before the app was ready")
      return
    }
    val size = expected
    val room = expected - written
    val framing = replies.framing
    threads.execute {
      val piece = runCatching { pieces.write(file, bytes.copyOfRange(framing, bytes.size), room, size) }
      threads.ui.post { if (state == State.WRITING) wrote(piece.getOrElse { Result.failure(it) }) }
    }
  }

  /** JavaScript named it: it is written into Downloads under `name`, the permission first. */
  fun save(name: String, promise: Promise, permission: StoragePermission) {
    this.promise = promise
    state = State.OPENING
    permission.request { granted ->
      if (state != State.OPENING) {
        return@request
      }
      if (granted) {
        open(name)
      } else {
        fail(PERMISSION_REFUSED, E_PERMISSION)
      }
    }
  }

  /** JavaScript refused it, or took it back: it ends, the page is told to stop, nothing stays. */
  fun refuse() {
    if (state == State.ENDED) {
      live.remove(id)
    } else if (state == State.DECIDING) {
      state = State.ENDED
      address = null
      replies.answer("stop")
      live.remove(id)
    } else {
      fail("the app refused it")
    }
  }

  /**
   * Ends a transfer that saved nothing: what was written goes, and JavaScript hears why. A file
   * that is whole and being published is past that: it stays, whatever else happens.
   */
  fun fail(reason: String, code: String = PageFilesModule.E_PAGE_FILE) {
    if (state == State.ENDED || state == State.PUBLISHING) {
      return
    }
    val was = state
    state = State.ENDED
    endReason = reason
    address = null
    replies.answer("stop")
    file?.let(threads::discard)
    file = null
    val promise = promise
    when {
      promise != null -> {
        live.remove(id)
        promise.reject(code, reason)
      }
      // JavaScript has heard of it and answers: save is then told why it is gone.
      was == State.DECIDING -> Unit
      else -> {
        live.remove(id)
        events.failed(id, reason, facts)
      }
    }
  }

  /** A message that is no step of the read: it changes nothing, and the read waits on. */
  private fun ignore(why: String) {
    Log.w(PageFilesModule.NAME, "A message of a read of the page was dropped: $why")
    if (state != State.ENDED) replies.waitForPage()
  }

  private fun take(message: JSONObject) {
    when (message.optString("kind")) {
      "begin" ->
          if (state == State.READING) begin(message) else fail("the page began the file twice")
      "chunk" -> fail("the page sent a piece before the app was ready")
      "end" ->
          if (state == State.WRITING) finish() else fail("the page ended before the app was ready")
      "failed" -> fail(message.optString("reason", "no reason given"))
      else -> fail("the page sent what the app does not know")
    }
  }

  private fun wrote(piece: Result<Int>) {
    if (state != State.WRITING) return
    piece.fold(
        {
          written += it
          replies.answer("next")
        },
        { fail(it.message ?: "writing it failed", if (it is StorageFailure) E_STORAGE else PageFilesModule.E_PAGE_FILE) })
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
    // The watcher's name, taken at the click, else a link that the page still has.
    events.ready(
        this, message.optString("type", "").ifEmpty { mimeType }, size, facts.named(facts.name ?: name))
  }

  private fun open(name: String) {
    threads.execute {
      val made = runCatching { DownloadsFolder.create(context, name) }
      threads.ui.post {
        val opened = made.getOrNull()
        if (opened == null) {
          fail("$NOT_MADE (${made.exceptionOrNull()?.message})", E_STORAGE)
        } else if (state != State.OPENING) {
          threads.discard(opened)
        } else {
          file = opened
          state = State.WRITING
          val url = address
          address = null
          if (url == null) replies.answer("next") else writeAddress(opened, url)
        }
      }
    }
  }

  private fun writeAddress(file: DownloadsFile, url: String) {
    threads.execute {
      val done = runCatching {
        val content = DataAddress.decode(url) ?: throw IllegalStateException("its data: address does not decode")
        try {
          file.write(content.bytes)
        } catch (e: java.io.IOException) {
          throw StorageFailure(e.message ?: "no reason given")
        }
        content.bytes.size.toLong()
      }
      threads.ui.post {
        if (state != State.WRITING) {
          return@post
        }
        val size = done.getOrNull()
        if (size == null) {
          val error = done.exceptionOrNull()
          fail("writing it failed (${error?.message})", if (error is StorageFailure) E_STORAGE else PageFilesModule.E_PAGE_FILE)
        } else {
          written = size
          finish()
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
    replies.stopWaiting()
    threads.execute {
      val published = runCatching { file.publish() }
      published.getOrNull()?.let { runCatching { DownloadsFolder.announce(context, it, written) } }
      threads.ui.post {
        val saved = published.getOrNull()
        if (saved == null) {
          state = State.WRITING
          fail("publishing it failed (${published.exceptionOrNull()?.message})", E_STORAGE)
          return@post
        }
        state = State.ENDED
        this.file = null
        live.remove(id)
        replies.answer("done")
        promise?.resolve("$DOWNLOADS_FOLDER/${saved.name}")
      }
    }
  }

  companion object {
    /** The codes of `save`'s rejections for what the user can do something about. */
    const val E_PERMISSION = "E_PAGE_FILE_PERMISSION"
    const val E_STORAGE = "E_PAGE_FILE_STORAGE"
    private const val PERMISSION_REFUSED =
        "the storage permission, which Android asks for up to version 9, was not given"
    private const val NOT_MADE = "it could not be made in Downloads"
    private const val DOWNLOADS_FOLDER = "Download"
  }
}
