package com.kelvara

import android.util.Log
import android.widget.Toast
import com.facebook.react.bridge.ReactApplicationContext

/** Tells the user, in a short message of the system's, of a download that the user started. */
object PageFileToast {
  fun show(context: ReactApplicationContext, text: String) {
    try {
      Toast.makeText(context, text, Toast.LENGTH_LONG).show()
    } catch (e: RuntimeException) {
      Log.w(PageFilesModule.NAME, "Could not tell the user: $text", e)
    }
  }
}
