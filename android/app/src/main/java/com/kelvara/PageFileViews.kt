package com.kelvara

import android.util.Log
import android.webkit.WebView
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.reactnativecommunity.webview.RNCWebView
import java.util.WeakHashMap

/** The page's scripts for its files, as JavaScript hands them over at start-up. */
class PageFileScripts(
    val watcher: String,
    val reader: String,
    val channel: String,
    val chunkBytes: Int,
)

/**
 * The web views whose pages hand their files to the app: each with an id of its own, the notes
 * of its watcher, and the channel ([channel], into every frame) and the watcher (at the start of
 * every document) put in once, as soon as both the view and the scripts are here. A system web
 * view too old for either gets a log line: without the channel no file of its page is read;
 * without the watcher no click is noted. A view that has gone is forgotten. On the UI thread.
 */
class PageFileViews(
    /** The secret that the watcher's notes start with, which the page's scripts cannot read. */
    private val watcherSecret: String,
    private val channel: WebViewCompat.WebMessageListener,
) {
  private inner class Setup(val id: Int) {
    var channel = false
    var watcher = false
    val notes = PageFileNotes(watcherSecret)
  }

  private val views = WeakHashMap<RNCWebView, Setup>()
  private var nextId = 1

  /** A new web view: its page gets the channel and the watcher, once `scripts` are here. */
  fun add(webView: RNCWebView, scripts: PageFileScripts?) {
    val setup = views.getOrPut(webView) { Setup(nextId++) }
    if (scripts != null) setUp(webView, setup, scripts)
  }

  fun remove(webView: RNCWebView) {
    views.remove(webView)
  }

  /** The view's id, as JavaScript hears it with each download; 0 for a view not known here. */
  fun idOf(webView: RNCWebView): Int = views[webView]?.id ?: 0

  /** The notes of a view's watcher; null for a view not known here. */
  fun notesOf(webView: WebView): PageFileNotes? = (webView as? RNCWebView)?.let { views[it] }?.notes

  /** Whether the view's page has the channel, through which alone its blobs are read. */
  fun hasChannel(webView: RNCWebView): Boolean = views[webView]?.channel == true

  private fun setUp(webView: RNCWebView, setup: Setup, scripts: PageFileScripts) {
    if (!setup.channel) {
      if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
        Log.w(PageFilesModule.NAME, "This system web view is too old to hand the page's files to the app")
        return
      }
      try {
        // Put into every frame; what it takes is checked for each message.
        WebViewCompat.addWebMessageListener(webView, scripts.channel, ANY_ORIGIN, channel)
        setup.channel = true
      } catch (e: RuntimeException) {
        Log.w(PageFilesModule.NAME, "The web view took no channel for the page's files", e)
        return
      }
    }
    // Without it no click is noted: every download counts as one without a tap, its name from a
    // link still in the page when it is read, or its type.
    if (!setup.watcher && WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
      try {
        val watcher = scripts.watcher.replace(WATCHER_SECRET_SLOT, watcherSecret)
        WebViewCompat.addDocumentStartJavaScript(webView, watcher, ANY_ORIGIN)
        setup.watcher = true
      } catch (e: RuntimeException) {
        Log.w(PageFilesModule.NAME, "The web view took no watcher for the page's downloads", e)
      }
    }
  }

  private companion object {
    /** Where the watcher's text has its secret (WATCHER_SECRET_SLOT in page_file_scripts.ts). */
    const val WATCHER_SECRET_SLOT = "__KELVARA_WATCHER_SECRET__"
    val ANY_ORIGIN = setOf("*")
  }
}
