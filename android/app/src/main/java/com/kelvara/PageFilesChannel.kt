package com.kelvara

import android.net.Uri
import android.util.Log
import android.webkit.WebView
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature

/**
 * The channel into every frame of a view, through which the watcher posts its notes and the
 * app's reader hands a blob over. Everything the web view itself says of a message (its view,
 * main frame or not, origin, size, type) is checked before a byte of it is read: a note must
 * start with the watcher's secret; a piece of a read must come from the view's main frame, from
 * the origin that made the blob, carry that read's secret, fit in one piece and its framing, and
 * come when the read waits for the page (one message of a read at a time). Anything else changes
 * nothing and is never parsed (but a message too long for a piece, from where a waiting read's
 * pieces come, ends that read): it gets one log line a page. Everything here is on the UI thread.
 */
class PageFilesChannel(
    /** The notes of a view's watcher; null for a view that the module does not know. */
    private val notesOf: (WebView) -> PageFileNotes?,
    /** The reads of blobs that are live now. */
    private val live: () -> Collection<PageBlobTransfer>,
    /** The most that a piece's message may have, in characters or bytes. */
    private val longestMessage: () -> Int,
) : WebViewCompat.WebMessageListener {
  /** The page of each view whose refused messages have had their log line. */
  private val refusalsToldFor = java.util.WeakHashMap<WebView, String>()

  override fun onPostMessage(
      view: WebView,
      message: WebMessageCompat,
      sourceOrigin: Uri,
      isMainFrame: Boolean,
      replyProxy: JavaScriptReplyProxy,
  ) {
    val origin = originOf(sourceOrigin)
    val taken =
        if (message.type == WebMessageCompat.TYPE_STRING) {
          takeText(view, message.data ?: "", origin, isMainFrame, replyProxy)
        } else {
          takeBytes(view, message, origin, isMainFrame, replyProxy)
        }
    if (!taken) {
      refused(view)
    }
  }

  private fun takeText(
      view: WebView,
      text: String,
      origin: String?,
      isMainFrame: Boolean,
      replyProxy: JavaScriptReplyProxy,
  ): Boolean {
    if (text.length > longestMessage()) {
      // Never read: the read that waits for a piece from there (the page's own) cannot go on.
      live()
          .filter { it.view === view && mayPost(it, origin, isMainFrame) }
          .forEach { it.fail("the page sent more than one piece at once") }
      return false
    }
    if (notesOf(view)?.take(text, origin, isMainFrame) == true) {
      return true
    }
    val transfer =
        live().firstOrNull { it.view === view && text.contains(secretField(it.secret)) }
    if (transfer == null || !mayPost(transfer, origin, isMainFrame)) {
      return false
    }
    transfer.takeText(text, replyProxy)
    return true
  }

  private fun takeBytes(
      view: WebView,
      message: WebMessageCompat,
      origin: String?,
      isMainFrame: Boolean,
      replyProxy: JavaScriptReplyProxy,
  ): Boolean {
    // Only a web view that reports ArrayBuffer messages posts them; an older one never gets here.
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_ARRAY_BUFFER) ||
        message.type != WebMessageCompat.TYPE_ARRAY_BUFFER) {
      return false
    }
    val bytes = message.arrayBuffer
    if (bytes.size > longestMessage()) {
      return false
    }
    val transfer =
        live().firstOrNull { it.view === view && it.isFramedBy(bytes) }
    if (transfer == null || !mayPost(transfer, origin, isMainFrame)) {
      return false
    }
    transfer.takeBytes(bytes, replyProxy)
    return true
  }

  private fun mayPost(transfer: PageBlobTransfer, origin: String?, isMainFrame: Boolean) =
      isMainFrame && origin != null && origin == transfer.origin && transfer.awaitsPage

  private fun refused(view: WebView) {
    val page = view.url ?: ""
    if (refusalsToldFor[view] != page) {
      refusalsToldFor[view] = page
      Log.w(
          PageFilesModule.NAME,
          "A script of $page used the channel for downloads outside the app's own reads and notes; nothing was written (said once for the page)")
    }
  }

  companion object {
    /** An origin as a page reports its own: scheme, host and any port; null for an opaque one. */
    fun originOf(uri: Uri): String? {
      val scheme = uri.scheme ?: return null
      val authority = uri.authority ?: return null
      return "$scheme://$authority".lowercase()
    }

    private fun secretField(secret: String) = "\"secret\":\"$secret\""
  }
}
