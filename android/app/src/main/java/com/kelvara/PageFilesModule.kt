package com.kelvara

import android.net.Uri
import android.util.Log
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.ReadableMap
import com.facebook.react.bridge.UiThreadUtil
import com.reactnativecommunity.webview.RNCPageFileDownloads
import com.reactnativecommunity.webview.RNCWebView
import java.security.SecureRandom
import java.util.WeakHashMap
import org.json.JSONObject

/**
 * Files that the page makes itself, downloaded from blob: and data: addresses, which the
 * download manager cannot fetch. The web view hands such a download here instead. A data:
 * address is decoded here; a blob is read in the page by the app's reader, which hands it over
 * piece by piece through the channel ([PageFilesChannel]), each read with a secret of its own.
 * JavaScript hears of each file ([PageFileEvents]) and names it (`save`) or refuses it
 * (`refuse`); each is one [PageFileTransfer], and a file that fails midway, or whose web view or
 * JavaScript goes, leaves nothing behind.
 *
 * Only blobs of the page's own origin are read: a frame's blob is refused with a "failed" event.
 * Every read and every transfer's state is on the UI thread ([PageFileThreads]).
 */
class PageFilesModule(reactContext: ReactApplicationContext) :
    ReactContextBaseJavaModule(reactContext), RNCPageFileDownloads.Handler {

  private class Scripts(
      val watcher: String,
      val reader: String,
      val channel: String,
      val chunkBytes: Int,
  )

  private class ViewSetup {
    var channel = false
    var watcher = false
  }

  private val threads = PageFileThreads()
  private val events = PageFileEvents(reactContext)
  private val permission = StoragePermission(reactContext, threads.ui)
  private val random = SecureRandom()
  private var scripts: Scripts? = null
  private val views = WeakHashMap<RNCWebView, ViewSetup>()
  private val transfers = HashMap<Int, PageFileTransfer>()
  private var nextId = 1
  private val channel = PageFilesChannel(threads) { transfers.values }

  override fun getName(): String = NAME

  override fun invalidate() {
    UiThreadUtil.runOnUiThread {
      RNCPageFileDownloads.clearHandler(this)
      for (transfer in transfers.values.toList()) {
        transfer.fail("the app's JavaScript went away")
      }
      permission.forgetWaiters()
      // What is queued still runs: the files of the transfers just ended are removed.
      threads.shutdown()
    }
    super.invalidate()
  }

  /** The page's scripts, from JavaScript, once, at start-up: from then on it takes the files. */
  @ReactMethod
  fun configure(settings: ReadableMap) {
    val given =
        Scripts(
            settings.getString("watcher") ?: "",
            settings.getString("reader") ?: "",
            settings.getString("channel") ?: "",
            settings.getInt("chunkBytes"),
        )
    UiThreadUtil.runOnUiThread {
      scripts = given
      // From now on the web views hand their page's files here, those made already included
      // (their pages from the next one on: the channel goes into pages loaded after it).
      RNCPageFileDownloads.setHandler(this)
    }
  }

  /** Writes the file `id` into Downloads under `name`; resolves with where it is. */
  @ReactMethod
  fun save(id: Double, name: String, promise: Promise) {
    UiThreadUtil.runOnUiThread {
      val transfer = transfers[id.toInt()]
      if (transfer == null || !transfer.isDeciding) {
        transfers.remove(id.toInt())
        promise.reject(E_PAGE_FILE, transfer?.endReason?.ifEmpty { null } ?: "the file is gone")
        return@runOnUiThread
      }
      transfer.save(name, promise, permission)
    }
  }

  /** Drops the file `id`: nothing of it is written. */
  @ReactMethod
  fun refuse(id: Double) {
    UiThreadUtil.runOnUiThread { transfers.remove(id.toInt())?.refuse() }
  }

  override fun onViewCreated(webView: RNCWebView) {
    views.getOrPut(webView) { ViewSetup() }
    setUp(webView)
  }

  override fun onViewDropped(webView: RNCWebView) {
    views.remove(webView)
    for (transfer in transfers.values.filter { it.view === webView }) {
      transfer.fail("the web view went away")
    }
  }

  override fun onDownload(webView: RNCWebView, url: String, mimeType: String?) {
    val id = nextId++
    if (url.startsWith("data:", ignoreCase = true)) {
      decodeDataAddress(id, webView, url)
      return
    }
    val setup = views[webView]
    val scripts = scripts
    if (scripts == null || setup == null || !setup.channel) {
      events.failed(id, "this web view cannot hand the page's files to the app")
      return
    }
    val origin = PageFilesChannel.originOf(Uri.parse(url.substring("blob:".length)))
    if (origin == null) {
      events.failed(id, "$url belongs to no page that could read it")
      return
    }
    // The reader runs in the main frame, which can read only blobs of its own origin.
    if (origin != webView.url?.let { PageFilesChannel.originOf(Uri.parse(it)) }) {
      events.failed(id, "a frame of $origin made it, and only the page's own files are read")
      return
    }
    val secret = newSecret()
    val transfer = newTransfer(id, webView, origin, secret, mimeType ?: "", scripts.chunkBytes)
    transfers[id] = transfer
    transfer.arm()
    webView.evaluateJavascript(
        "${scripts.reader}(${JSONObject.quote(url)}, ${JSONObject.quote(secret)});", null)
  }

  private fun decodeDataAddress(id: Int, webView: RNCWebView, url: String) {
    threads.execute {
      val content = DataAddress.decode(url)
      threads.ui.post {
        if (content == null) {
          events.failed(id, "its data: address is not one that decodes")
          return@post
        }
        // Decoded whole: it is never sent piece by piece.
        val transfer = newTransfer(id, webView, null, null, content.mimeType, 0)
        transfers[id] = transfer
        transfer.decoded(content)
      }
    }
  }

  private fun newTransfer(
      id: Int,
      webView: RNCWebView,
      origin: String?,
      secret: String?,
      mimeType: String,
      pieceBytes: Int,
  ) =
      PageFileTransfer(
          id,
          webView,
          origin,
          secret,
          mimeType,
          pieceBytes,
          reactApplicationContext,
          threads,
          events,
          transfers,
      )

  /** The channel and the watcher, each once, as soon as both the view and the scripts are here. */
  private fun setUp(webView: RNCWebView) {
    val setup = views[webView] ?: return
    val scripts = scripts ?: return
    if (!setup.channel) {
      if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
        Log.w(NAME, "This system web view is too old to hand the page's files to the app")
        return
      }
      try {
        // Put into every frame; what it takes is checked for each message.
        WebViewCompat.addWebMessageListener(webView, scripts.channel, ANY_ORIGIN, channel)
        setup.channel = true
      } catch (e: RuntimeException) {
        Log.w(NAME, "The web view took no channel for the page's files", e)
        return
      }
    }
    // Without it the name comes from a link still in the page when it is read, or the type.
    if (!setup.watcher && WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
      try {
        WebViewCompat.addDocumentStartJavaScript(webView, scripts.watcher, ANY_ORIGIN)
        setup.watcher = true
      } catch (e: RuntimeException) {
        Log.w(NAME, "The web view took no watcher for the names of the page's files", e)
      }
    }
  }

  private fun newSecret(): String {
    val bytes = ByteArray(32)
    random.nextBytes(bytes)
    return bytes.joinToString("") { "%02x".format(it) }
  }

  companion object {
    const val NAME = "KelvaraPageFiles"
    /** The code of every rejection JavaScript hears from `save`. */
    const val E_PAGE_FILE = "E_PAGE_FILE"
    private val ANY_ORIGIN = setOf("*")
  }
}
