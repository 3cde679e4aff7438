package com.kelvara

import android.net.Uri
import android.util.Log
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
import org.json.JSONObject

/**
 * The page's downloads. The web view hands each one here: files that the page makes itself, at
 * blob: and data: addresses, which the download manager cannot fetch, and downloads of web
 * addresses, which go to the download manager once JavaScript lets them. A data: address is sized
 * and decoded here; a blob is read in the page by the app's reader, which hands it over piece by
 * piece through the channel ([PageFilesChannel]), each read with a secret of its own. The page's
 * watcher tells, through the same channel, of each click on a link ([PageFileNotes]): with it
 * JavaScript hears ([PageFileEvents]) which frame a download came from, whether a tap led to it,
 * and the link's name, and decides; it names each file (`save`) or refuses it (`refuse`). Each
 * file is one [PageFileTransfer], and a file that fails midway, or whose web view or JavaScript
 * goes, leaves nothing behind. Each web view gets the channel and the watcher once
 * ([PageFileViews]).
 *
 * Only blobs of the page's own origin are read: a frame's blob is refused with a "failed" event.
 * Every read and every transfer's state is on the UI thread ([PageFileThreads]).
 */
class PageFilesModule(reactContext: ReactApplicationContext) :
    ReactContextBaseJavaModule(reactContext), RNCPageFileDownloads.Handler {

  private class WebDownload(val view: RNCWebView, val start: Runnable)

  private val threads = PageFileThreads()
  private val events = PageFileEvents(reactContext)
  private val permission = StoragePermission(reactContext, threads.ui)
  private val random = SecureRandom()
  private var scripts: PageFileScripts? = null
  private val transfers = HashMap<Int, PageFileTransfer>()
  private val webDownloads = HashMap<Int, WebDownload>()
  private var nextId = 1
  private val channel: PageFilesChannel =
      PageFilesChannel(
          { view -> views.notesOf(view) },
          { transfers.values.filterIsInstance<PageBlobTransfer>() },
          ::longestMessage)
  private val views: PageFileViews = PageFileViews(newSecret(), channel)

  override fun getName(): String = NAME

  override fun invalidate() {
    UiThreadUtil.runOnUiThread {
      RNCPageFileDownloads.clearHandler(this)
      for (transfer in transfers.values.toList()) {
        transfer.fail("the app's JavaScript went away")
      }
      if (webDownloads.isNotEmpty()) {
        Log.w(NAME, "The app's JavaScript went away: ${webDownloads.size} downloads did not start")
        webDownloads.clear()
      }
      permission.forgetWaiters()
      // What is queued still runs: the files of the transfers just ended are removed.
      threads.shutdown()
    }
    super.invalidate()
  }

  /** The page's scripts, from JavaScript, once, at start-up: from then on it takes the downloads. */
  @ReactMethod
  fun configure(settings: ReadableMap) {
    val given =
        PageFileScripts(
            settings.getString("watcher") ?: "",
            settings.getString("reader") ?: "",
            settings.getString("channel") ?: "",
            settings.getInt("chunkBytes"),
        )
    UiThreadUtil.runOnUiThread {
      scripts = given
      // From now on the web views hand their page's downloads here, those made already included
      // (their pages from the next one on: the scripts go into pages loaded after them).
      RNCPageFileDownloads.setHandler(this)
    }
  }

  /** Writes the file `id` into Downloads under `name`; resolves with where it is. */
  @ReactMethod
  fun save(id: Double, name: String, promise: Promise) {
    UiThreadUtil.runOnUiThread {
      val transfer = transfers[id.toInt()]
      when {
        transfer == null -> promise.reject(E_PAGE_FILE, "the file is gone")
        // Named once: a second save leaves the first, which goes on, alone.
        !transfer.isDeciding -> {
          if (transfer.isEnded) transfers.remove(id.toInt())
          promise.reject(E_PAGE_FILE, transfer.endReason.ifEmpty { "it is being saved already" })
        }
        else -> transfer.save(name, promise, permission)
      }
    }
  }

  /** Drops the file or the web address's download `id`: nothing of it is written. */
  @ReactMethod
  fun refuse(id: Double) {
    UiThreadUtil.runOnUiThread {
      webDownloads.remove(id.toInt())
      transfers[id.toInt()]?.refuse()
    }
  }

  /** Hands the web address's download `id` to the download manager. */
  @ReactMethod
  fun allowDownload(id: Double) {
    UiThreadUtil.runOnUiThread {
      val download = webDownloads.remove(id.toInt()) ?: return@runOnUiThread
      try {
        download.start.run()
      } catch (e: RuntimeException) {
        // The download manager's side, run later than the web view would: an activity gone, say.
        Log.w(NAME, "A download of the page could not be handed to the download manager", e)
      }
    }
  }

  /** Asks the user whether `site` may go on downloading without a tap; resolves true for Allow. */
  @ReactMethod
  fun askAboutDownloads(site: String, promise: Promise) {
    UiThreadUtil.runOnUiThread { DownloadsQuestion.ask(reactApplicationContext, site, promise) }
  }

  /** Tells the user `text`, the app's own words about a download that the user started. */
  @ReactMethod
  fun tellUser(text: String) {
    UiThreadUtil.runOnUiThread { PageFileToast.show(reactApplicationContext, text) }
  }

  override fun onViewCreated(webView: RNCWebView) {
    views.add(webView, scripts)
  }

  override fun onViewDropped(webView: RNCWebView) {
    views.remove(webView)
    for (transfer in transfers.values.filter { it.view === webView }) {
      transfer.fail("the web view went away")
    }
    webDownloads.values.removeAll { it.view === webView }
  }

  override fun onWebDownload(webView: RNCWebView, url: String, start: Runnable) {
    val id = nextId++
    webDownloads[id] = WebDownload(webView, start)
    events.web(id, factsOf(webView, url, url))
  }

  override fun onDownload(webView: RNCWebView, url: String, mimeType: String?) {
    val id = nextId++
    if (url.startsWith("data:", ignoreCase = true)) {
      sizeDataAddress(id, webView, url, factsOf(webView, url, null))
      return
    }
    val facts = factsOf(webView, url, url)
    val scripts = scripts
    if (scripts == null || !views.hasChannel(webView)) {
      events.failed(id, "this web view cannot hand the page's files to the app", facts)
      return
    }
    val origin = PageFilesChannel.originOf(Uri.parse(url.substring("blob:".length)))
    if (origin == null) {
      events.failed(id, "$url belongs to no page that could read it", facts)
      return
    }
    // The reader runs in the main frame, which can read only blobs of its own origin.
    if (origin != webView.url?.let { PageFilesChannel.originOf(Uri.parse(it)) }) {
      events.failed(id, "a frame of $origin made it, and only the page's own files are read", facts)
      return
    }
    val secret = newSecret()
    transfers[id] =
        PageBlobTransfer(
            id,
            webView,
            origin,
            secret,
            mimeType ?: "",
            facts,
            scripts.chunkBytes,
            reactApplicationContext,
            threads,
            events,
            transfers)
    val binary = WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_ARRAY_BUFFER)
    webView.evaluateJavascript(
        "${scripts.reader}(${JSONObject.quote(url)}, $binary, ${JSONObject.quote(secret)});", null)
  }

  /** The note of the click that led to a download of `url`, if the watcher saw one. */
  private fun factsOf(webView: RNCWebView, url: String, address: String?): PageFileFacts {
    val note = views.notesOf(webView)?.claim(url)
    return PageFileFacts(views.idOf(webView), webView.url, note, address, note?.name)
  }

  /** Its size, counted without decoding it: the size limit applies before a byte is made. */
  private fun sizeDataAddress(id: Int, webView: RNCWebView, url: String, facts: PageFileFacts) {
    threads.work({ DataAddress.decodedSize(url) to DataAddress.mimeTypeOf(url) }) { sized ->
      val (size, mimeType) = sized.getOrNull() ?: (null to null)
      if (size == null || mimeType == null) {
        events.failed(id, "its data: address is not one that decodes", facts)
        return@work
      }
      if (views.idOf(webView) == 0) {
        events.failed(id, "the web view went away", facts)
        return@work
      }
      val transfer =
          PageDataTransfer(
              id, webView, url, size, mimeType, facts, reactApplicationContext, threads, events, transfers)
      transfers[id] = transfer
      transfer.askForName()
    }
  }

  /** A piece as base64 text, with room for its message's framing. */
  private fun longestMessage(): Int = ((scripts?.chunkBytes ?: 0) + 2) / 3 * 4 + 1024

  private fun newSecret(): String {
    val bytes = ByteArray(32)
    random.nextBytes(bytes)
    return bytes.joinToString("") { "%02x".format(it) }
  }

  companion object {
    const val NAME = "KelvaraPageFiles"
    /** The code of every rejection JavaScript hears from `save`. */
    const val E_PAGE_FILE = "E_PAGE_FILE"
  }
}
