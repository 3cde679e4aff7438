package com.kelvara

import android.util.Log
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.WritableMap

/**
 * What JavaScript hears of the page's files, as "KelvaraPageFile" events: a file "ready" to be
 * named or refused, with where it comes from, its type, size and any name the page gave it; or
 * one that "failed" before JavaScript was asked, with why. A JavaScript that has gone hears
 * nothing, and the app goes on.
 */
class PageFileEvents(private val context: ReactApplicationContext) {

  fun ready(transfer: PageFileTransfer, mimeType: String, size: Long, nameInPage: String?) {
    val event = Arguments.createMap()
    event.putDouble("id", transfer.id.toDouble())
    event.putString("event", "ready")
    event.putString("source", if (transfer.secret == null) "data" else "blob")
    event.putString("mimeType", mimeType)
    event.putDouble("size", size.toDouble())
    if (nameInPage == null) event.putNull("nameInPage") else event.putString("nameInPage", nameInPage)
    emit(event)
  }

  fun failed(id: Int, reason: String) {
    val event = Arguments.createMap()
    event.putDouble("id", id.toDouble())
    event.putString("event", "failed")
    event.putString("reason", reason)
    emit(event)
  }

  private fun emit(event: WritableMap) {
    try {
      context.emitDeviceEvent(EVENT, event)
    } catch (e: RuntimeException) {
      Log.w(PageFilesModule.NAME, "The app's JavaScript is gone: it hears nothing of a file of the page", e)
    }
  }

  private companion object {
    const val EVENT = "KelvaraPageFile"
  }
}
