package com.kelvara

import android.os.Handler
import android.os.Looper
import android.util.Log
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException

/**
 * The two threads of the page's files: the UI thread, where every read and every transfer's
 * state lives, and a file thread of their own, where the file work runs, one piece after the
 * other, in the order it was handed over. Once shut down, the file thread starts nothing new, but
 * a file handed to `discard` is removed all the same.
 */
class PageFileThreads {
  val ui = Handler(Looper.getMainLooper())
  private val io: ExecutorService =
      Executors.newSingleThreadExecutor { Thread(it, PageFilesModule.NAME) }

  /** On the file thread; once the module has gone, nothing more is started there. */
  fun execute(work: () -> Unit) {
    try {
      io.execute(work)
    } catch (e: RejectedExecutionException) {
      Log.w(PageFilesModule.NAME, "The app's JavaScript went away before a file of the page was done")
    }
  }

  /**
   * `task` on the file thread, then `then` with its outcome on the UI thread. Whatever `task`
   * throws, an error such as running out of memory included, comes back as its failure: nothing
   * of it leaves the file thread, which an uncaught throwable would end the app from.
   */
  fun <T> work(task: () -> T, then: (Result<T>) -> Unit) {
    execute {
      val outcome = runCatching(task)
      ui.post { then(outcome) }
    }
  }

  /**
   * Removes a file that is not to be saved, after whatever is queued for it. A file made while
   * the module was going (its thread already shut down) is removed on a thread of its own: it
   * would otherwise stay, an empty file in Downloads or a pending media-store entry.
   */
  fun discard(file: DownloadsFile) {
    val removal = Runnable {
      // The media store's provider may be gone or refuse: a throw here would end the app.
      runCatching { file.discard() }
          .onFailure { Log.w(PageFilesModule.NAME, "A file of the page that was not saved could not be removed", it) }
    }
    try {
      io.execute(removal)
    } catch (e: RejectedExecutionException) {
      Thread(removal, PageFilesModule.NAME).start()
    }
  }

  /** What is queued still runs: the files of transfers just ended are removed. */
  fun shutdown() {
    io.shutdown()
  }
}
