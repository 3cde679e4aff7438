package com.kelvara

import android.util.Log
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.WritableMap

/**
 * What the module knows of a download as it starts, for JavaScript to decide on it: the view and
 * its page, and, where the page's watcher saw the click that led to it, which frame that was,
 * whether it was a tap, and the link's `download` name.
 */
class PageFileFacts(
    val viewId: Int,
    /** The address of the view's page (its main frame) then. */
    val page: String?,
    val note: PageFileNote?,
    /** The download's own address, for a blob or a web address; null for a data: address. */
    val address: String?,
    /** The link's `download` name, where the page gave one. */
    val name: String?,
) {
  fun named(name: String?) = PageFileFacts(viewId, page, note, address, name)
}

/**
 * What JavaScript hears of downloads, as "KelvaraPageFile" events: a file of the page "ready" to
 * be named or refused, with where it comes from, its type, size and any name the page gave it;
 * one that "failed" before JavaScript was asked, with why; or a download of a web address that
 * waits for JavaScript to let it go to the download manager ("web"). Each carries the download's
 * facts. A JavaScript that has gone hears nothing, and the app goes on.
 */
class PageFileEvents(private val context: ReactApplicationContext) {

  fun ready(transfer: PageFileTransfer, mimeType: String, size: Long, facts: PageFileFacts) {
    val event = factsEvent(transfer.id, "ready", facts)
    event.putString("source", if (transfer is PageBlobTransfer) "blob" else "data")
    event.putString("mimeType", mimeType)
    event.putDouble("size", size.toDouble())
    if (facts.name == null) event.putNull("nameInPage") else event.putString("nameInPage", facts.name)
    emit(event)
  }

  fun web(id: Int, facts: PageFileFacts) {
    emit(factsEvent(id, "web", facts))
  }

  fun failed(id: Int, reason: String, facts: PageFileFacts) {
    val event = factsEvent(id, "failed", facts)
    event.putString("reason", reason)
    emit(event)
  }

  private fun factsEvent(id: Int, kind: String, facts: PageFileFacts): WritableMap {
    val event = Arguments.createMap()
    event.putDouble("id", id.toDouble())
    event.putString("event", kind)
    event.putDouble("viewId", facts.viewId.toDouble())
    event.putString("page", facts.page ?: "")
    event.putString("address", facts.address)
    val note = facts.note
    if (note == null) {
      event.putNull("frame")
    } else {
      val frame = Arguments.createMap()
      frame.putBoolean("inMainFrame", note.inMainFrame)
      frame.putString("origin", note.origin)
      frame.putBoolean("tapped", note.tapped)
      event.putMap("frame", frame)
    }
    return event
  }

  private fun emit(event: WritableMap) {
    try {
      context.emitDeviceEvent(EVENT, event)
    } catch (e: RuntimeException) {
      Log.w(PageFilesModule.NAME, "The app's JavaScript is gone: it hears nothing of a download", e)
    }
  }

  private companion object {
    const val EVENT = "KelvaraPageFile"
  }
}
