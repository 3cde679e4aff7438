package com.kelvara

import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.reactnativecommunity.webview.RNCWebView

/**
 * One file of the page, from the moment the app hears of it until it is saved in Downloads or
 * ended: a blob that the page reads over to the app ([PageBlobTransfer]) or a data: address
 * ([PageDataTransfer]). It is written only after JavaScript has named it (`save`), and never
 * past its size; JavaScript may refuse it instead (`refuse`). A file that fails, whatever the
 * step, or whose page is silent for a while when the app waits for it, ends: it leaves nothing
 * behind, and JavaScript hears why (its promise rejected, or a "failed" event where it has not
 * been asked yet), once. No error of the file work leaves the file thread. A file that is whole
 * and being published stays, whatever else happens. Every step is on the UI thread.
 */
abstract class PageFileTransfer(
    val id: Int,
    val view: RNCWebView,
    /** The read's secret, for a blob; null for a data: address. */
    secret: String?,
    protected val mimeType: String,
    /** What the module learned of the download as it started: which frame, a tap, a name. */
    protected val facts: PageFileFacts,
    private val context: ReactApplicationContext,
    protected val threads: PageFileThreads,
    protected val events: PageFileEvents,
    /** The module's live transfers, which this one leaves once JavaScript is done with it. */
    private val live: MutableMap<Int, PageFileTransfer>,
) {
  protected enum class State {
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

  protected var state = State.READING
  /** Why it failed; empty while it goes on, and once saved or refused. */
  var endReason = ""
    private set
  protected var expected = 0L
  protected var written = 0L
  protected var file: DownloadsFile? = null
  private var promise: Promise? = null
  protected val replies =
      PageReadReplies(secret, threads.ui) { fail("the page stopped handing it over") }

  /** JavaScript is to name it or refuse it. */
  val isDeciding: Boolean
    get() = state == State.DECIDING

  /** Saved, refused or failed: nothing more becomes of it. */
  val isEnded: Boolean
    get() = state == State.ENDED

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
      ended()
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
    ended()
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

  /** The file is made in Downloads and this transfer's to write: its bytes may come. */
  protected abstract fun opened(file: DownloadsFile)

  /** It ended unsaved: what it holds for the write that will not come goes. */
  protected open fun ended() = Unit

  /** All of it is written: it is published, if it has the size it was said to have. */
  protected fun finish() {
    val file = file ?: return fail("it has no file")
    if (written != expected) {
      fail("the page ended after $written of the $expected bytes it gave")
      return
    }
    state = State.PUBLISHING
    replies.stopWaiting()
    val size = written
    threads.work({
      val saved = file.publish()
      // A file saved stays saved, whether or not the system shows it.
      runCatching { DownloadsFolder.announce(context, saved, size) }
      saved
    }) { published ->
      val saved = published.getOrNull()
      if (saved == null) {
        state = State.WRITING
        fail("publishing it failed (${published.exceptionOrNull()?.message})", E_STORAGE)
        return@work
      }
      state = State.ENDED
      this.file = null
      live.remove(id)
      replies.answer("done")
      promise?.resolve("$DOWNLOADS_FOLDER/${saved.name}")
    }
  }

  /** The code of a failure that the user can do something about (Downloads'), else the plain one. */
  protected fun codeOf(error: Throwable) =
      if (error is StorageFailure) E_STORAGE else PageFilesModule.E_PAGE_FILE

  private fun open(name: String) {
    threads.work({ DownloadsFolder.create(context, name) }) { made ->
      val opened = made.getOrNull()
      if (opened == null) {
        fail("$NOT_MADE (${made.exceptionOrNull()?.message})", E_STORAGE)
      } else if (state != State.OPENING) {
        threads.discard(opened)
      } else {
        file = opened
        state = State.WRITING
        opened(opened)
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
