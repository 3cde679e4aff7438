package com.kelvara

import android.net.Uri
import android.util.Log
import android.webkit.WebView
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import org.json.JSONException
import org.json.JSONObject

/**
 * The channel through which the app's reader hands a blob over; the web view puts it into every
 * frame. A message is handed to a transfer only when it is JSON text carrying the secret of a read
 * that the app began in the same view, posted by that view's main frame from the origin that made
 * the blob, and the transfer's last piece has been answered. Anything else changes nothing: it
 * gets a log line. A piece of a file is most of a megabyte of text: it is parsed on the file
 * thread; it is checked and handed over on the UI thread.
 */
class PageFilesChannel(
    private val threads: PageFileThreads,
    /** The transfers that are live now. */
    private val live: () -> Collection<PageFileTransfer>,
) : WebViewCompat.WebMessageListener {

  override fun onPostMessage(
      view: WebView,
      message: WebMessageCompat,
      sourceOrigin: Uri,
      isMainFrame: Boolean,
      replyProxy: JavaScriptReplyProxy,
  ) {
    // Any frame may post an ArrayBuffer too, whose message throws when asked for its text.
    val text = if (message.type == WebMessageCompat.TYPE_STRING) message.data else null
    threads.execute {
      val parsed =
          try {
            if (text == null) null else JSONObject(text)
          } catch (e: JSONException) {
            null
          }
      threads.ui.post { take(view, parsed, sourceOrigin, isMainFrame, replyProxy) }
    }
  }

  private fun take(
      view: WebView,
      message: JSONObject?,
      sourceOrigin: Uri,
      isMainFrame: Boolean,
      replyProxy: JavaScriptReplyProxy,
  ) {
    val secret = message?.optString("secret", "") ?: ""
    val transfer =
        live().firstOrNull { it.secret != null && it.secret == secret && it.view === view }
    if (message == null ||
        transfer == null ||
        transfer.busy ||
        !isMainFrame ||
        originOf(sourceOrigin) != transfer.origin) {
      Log.w(
          PageFilesModule.NAME,
          "A script of the page used the channel for downloads outside a read of the app; nothing was written")
      return
    }
    transfer.take(message, replyProxy)
  }

  companion object {
    /** An origin as a page reports its own: scheme, host and any port; null for an opaque one. */
    fun originOf(uri: Uri): String? {
      val scheme = uri.scheme ?: return null
      val authority = uri.authority ?: return null
      return "$scheme://$authority".lowercase()
    }
  }
}
