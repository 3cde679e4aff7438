package com.kelvara

import android.app.AlertDialog
import android.app.Dialog
import android.content.DialogInterface
import android.util.Log
import com.facebook.react.bridge.LifecycleEventListener
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext

/**
 * The question a browser asks before a page downloads one file after another without a tap:
 * one dialog naming the page's site, with Allow and Block. The promise resolves once: true for
 * Allow; false for Block, for a dialog closed by Back or by its activity going, and where no
 * activity is there to ask in. On the UI thread.
 */
object DownloadsQuestion {
  fun ask(context: ReactApplicationContext, site: String, promise: Promise) {
    val question = Question(context, promise)
    val activity = context.currentActivity
    if (activity == null || activity.isFinishing) {
      question.answer(false)
      return
    }
    try {
      question.dialog =
          AlertDialog.Builder(activity)
              .setTitle("Download several files?")
              .setMessage("$site wants to download several files, one after the other, without a tap.")
              .setPositiveButton("Allow") { _: DialogInterface, _: Int -> question.answer(true) }
              .setNegativeButton("Block") { _: DialogInterface, _: Int -> question.answer(false) }
              .setOnDismissListener { question.answer(false) }
              .show()
      question.waitForAnswer()
    } catch (e: RuntimeException) {
      // An activity on its way out takes no dialog.
      Log.w(PageFilesModule.NAME, "The question about several downloads could not be shown", e)
      question.answer(false)
    }
  }

  /**
   * One question on screen, answered once. An activity that is destroyed takes its windows away
   * without dismissing their dialogs, so their dismissal never reports: the question goes with
   * its activity, as Block.
   */
  private class Question(
      private val context: ReactApplicationContext,
      private val promise: Promise,
  ) : LifecycleEventListener {
    var dialog: Dialog? = null
    private var answered = false

    fun waitForAnswer() {
      if (!answered) context.addLifecycleEventListener(this)
    }

    fun answer(allowed: Boolean) {
      if (answered) return
      answered = true
      context.removeLifecycleEventListener(this)
      promise.resolve(allowed)
    }

    override fun onHostResume() = Unit

    override fun onHostPause() = Unit

    override fun onHostDestroy() {
      try {
        dialog?.dismiss()
      } catch (e: RuntimeException) {
        // Its window has gone already.
      }
      answer(false)
    }
  }
}
