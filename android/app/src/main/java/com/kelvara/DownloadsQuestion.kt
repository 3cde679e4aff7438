package com.kelvara

import android.app.AlertDialog
import android.content.DialogInterface
import android.util.Log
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
    var answered = false
    val answer = { allowed: Boolean ->
      if (!answered) {
        answered = true
        promise.resolve(allowed)
      }
    }
    val activity = context.currentActivity
    if (activity == null || activity.isFinishing) {
      answer(false)
      return
    }
    try {
      AlertDialog.Builder(activity)
          .setTitle("Download several files?")
          .setMessage("$site wants to download several files, one after the other, without a tap.")
          .setPositiveButton("Allow") { _: DialogInterface, _: Int -> answer(true) }
          .setNegativeButton("Block") { _: DialogInterface, _: Int -> answer(false) }
          .setOnDismissListener { answer(false) }
          .show()
    } catch (e: RuntimeException) {
      // An activity on its way out takes no dialog.
      Log.w(PageFilesModule.NAME, "The question about several downloads could not be shown", e)
      answer(false)
    }
  }
}
