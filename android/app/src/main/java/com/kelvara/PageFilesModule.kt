package com.kelvara

import android.Manifest
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.util.Log
import android.webkit.WebView
import androidx.core.content.ContextCompat
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.ReadableMap
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.bridge.WritableMap
import com.facebook.react.modules.core.PermissionAwareActivity
import com.facebook.react.modules.core.PermissionListener
import com.reactnativecommunity.webview.RNCPageFileDownloads
import com.reactnativecommunity.webview.RNCWebView
import java.security.SecureRandom
import java.util.WeakHashMap
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException
import org.json.JSONException
import org.json.JSONObject

/**
 * Files that the page makes itself, downloaded from blob: and data: addresses, which the
 * download manager cannot fetch. The web view hands such a download here instead. A data:
 * address is decoded here; a blob is read in the page by the app's reader, which hands it over
 * piece by piece through a channel of the web view's: only a message with the secret of a read
 * begun here, from the main frame of the page that made the blob, is taken. JavaScript names
 * each file (or refuses it); this module writes it into Downloads, and a file that fails midway,
 * or whose web view goes, leaves nothing behind.
 *
 * Every read and every transfer's state is on the UI thread; the file work is on a thread of its
 * own, one piece after the other.
 */
class PageFilesModule(reactContext: ReactApplicationContext) :
    ReactContextBaseJavaModule(reactContext), RNCPageFileDownloads.Handler {

  private class Scripts(
      val watcher: String,
      val reader: String,
      val channel: String,
      val chunkBytes: Int,
  )

  private enum class State {
    /** The page is reading the blob; the app has not heard of it yet. */
    READING,
    /** JavaScript names it or refuses it. */
    DECIDING,
    /** The file is being made in Downloads, the storage permission asked for first. */
    OPENING,
    WRITING,
    /** Whole: it is being shown to the user, whatever becomes of its web view. */
    PUBLISHING,
    ENDED,
  }

  private class Transfer(
      val id: Int,
      val view: RNCWebView,
      /** The page's own origin, for a blob; null for a data: address. */
      val origin: String?,
      val secret: String?,
      val mimeType: String,
  ) {
    var state = State.READING
    var endReason = ""
    var data: ByteArray? = null
    var expected = 0L
    var written = 0L
    /** A piece is being written; the reader sends the next only once it is answered. */
    var busy = false
    var file: DownloadsFile? = null
    var promise: Promise? = null
    var replyProxy: JavaScriptReplyProxy? = null
    var watchdog: Runnable? = null
  }

  private class ViewSetup {
    var channel = false
    var watcher = false
  }

  private val ui = Handler(Looper.getMainLooper())
  private val io: ExecutorService = Executors.newSingleThreadExecutor { Thread(it, NAME) }
  private val random = SecureRandom()
  private var scripts: Scripts? = null
  private val views = WeakHashMap<RNCWebView, ViewSetup>()
  private val transfers = HashMap<Int, Transfer>()
  private var nextId = 1
  private val permissionWaiters = mutableListOf<(Boolean) -> Unit>()

  override fun getName(): String = NAME

  override fun invalidate() {
    UiThreadUtil.runOnUiThread {
      RNCPageFileDownloads.clearHandler(this)
      for (transfer in transfers.values.toList()) {
        fail(transfer, "the app's JavaScript went away")
      }
      permissionWaiters.clear()
      // What is queued still runs: the files of the transfers just ended are removed.
      io.shutdown()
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
      if (transfer == null || transfer.state != State.DECIDING) {
        transfers.remove(id.toInt())
        promise.reject(E_PAGE_FILE, transfer?.endReason?.ifEmpty { null } ?: "the file is gone")
        return@runOnUiThread
      }
      transfer.promise = promise
      transfer.state = State.OPENING
      // The user may take a while to answer the permission's question.
      disarm(transfer)
      withStoragePermission { granted ->
        if (transfer.state != State.OPENING) {
          return@withStoragePermission
        }
        if (granted) {
          open(transfer, name)
        } else {
          fail(transfer, "the storage permission, which Android asks for up to version 9, was not given")
        }
      }
    }
  }

  /** Drops the file `id`: nothing of it is written. */
  @ReactMethod
  fun refuse(id: Double) {
    UiThreadUtil.runOnUiThread {
      val transfer = transfers.remove(id.toInt()) ?: return@runOnUiThread
      if (transfer.state != State.ENDED) {
        transfer.state = State.ENDED
        disarm(transfer)
        answer(transfer, "stop")
      }
    }
  }

  override fun onViewCreated(webView: RNCWebView) {
    views.getOrPut(webView) { ViewSetup() }
    setUp(webView)
  }

  override fun onViewDropped(webView: RNCWebView) {
    views.remove(webView)
    for (transfer in transfers.values.filter { it.view === webView }) {
      fail(transfer, "the web view went away")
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
      emitFailed(id, "this web view cannot hand the page's files to the app")
      return
    }
    val origin = originOf(Uri.parse(url.substring("blob:".length)))
    if (origin == null) {
      emitFailed(id, "$url belongs to no page that could read it")
      return
    }
    // The reader runs in the main frame, which can read only blobs of its own origin.
    if (origin != webView.url?.let { originOf(Uri.parse(it)) }) {
      emitFailed(id, "a frame of $origin made it, and only the page's own files are read")
      return
    }
    val secret = newSecret()
    val transfer = Transfer(id, webView, origin, secret, mimeType ?: "")
    transfers[id] = transfer
    arm(transfer)
    webView.evaluateJavascript(
        "${scripts.reader}(${JSONObject.quote(url)}, ${JSONObject.quote(secret)});", null)
  }

  private fun decodeDataAddress(id: Int, webView: RNCWebView, url: String) {
    execute {
      val content = DataAddress.decode(url)
      ui.post {
        if (content == null) {
          emitFailed(id, "its data: address is not one that decodes")
          return@post
        }
        val transfer = Transfer(id, webView, null, null, content.mimeType)
        transfer.data = content.bytes
        transfer.expected = content.bytes.size.toLong()
        transfer.state = State.DECIDING
        transfers[id] = transfer
        arm(transfer)
        emitReady(transfer, content.mimeType, transfer.expected, null)
      }
    }
  }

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

  private val channel =
      WebViewCompat.WebMessageListener {
          view: WebView,
          message: WebMessageCompat,
          sourceOrigin: Uri,
          isMainFrame: Boolean,
          replyProxy: JavaScriptReplyProxy ->
        // Any frame may post an ArrayBuffer too, whose message throws when asked for its text.
        val text = if (message.type == WebMessageCompat.TYPE_STRING) message.data else null
        onMessage(view, text, sourceOrigin, isMainFrame, replyProxy)
      }

  /** A piece of a file is most of a megabyte of text: it is read off the UI thread. */
  private fun onMessage(
      view: WebView,
      text: String?,
      sourceOrigin: Uri,
      isMainFrame: Boolean,
      replyProxy: JavaScriptReplyProxy,
  ) {
    execute {
      val message =
          try {
            if (text == null) null else JSONObject(text)
          } catch (e: JSONException) {
            null
          }
      ui.post { onMessage(view, message, sourceOrigin, isMainFrame, replyProxy) }
    }
  }

  private fun onMessage(
      view: WebView,
      message: JSONObject?,
      sourceOrigin: Uri,
      isMainFrame: Boolean,
      replyProxy: JavaScriptReplyProxy,
  ) {
    val secret = message?.optString("secret", "") ?: ""
    val transfer =
        transfers.values.firstOrNull {
          it.secret != null && it.secret == secret && it.view === view
        }
    if (message == null ||
        transfer == null ||
        transfer.busy ||
        !isMainFrame ||
        originOf(sourceOrigin) != transfer.origin) {
      Log.w(
          NAME,
          "A script of the page used the channel for downloads outside a read of the app; nothing was written")
      return
    }
    transfer.replyProxy = replyProxy
    arm(transfer)
    when (message.optString("kind")) {
      "begin" ->
          if (transfer.state == State.READING) begin(transfer, message)
          else fail(transfer, "the page began the file twice")
      "chunk" ->
          if (transfer.state == State.WRITING) write(transfer, message.optString("data"))
          else fail(transfer, "the page sent a piece before the app was ready")
      "end" ->
          if (transfer.state == State.WRITING) finish(transfer)
          else fail(transfer, "the page ended before the app was ready")
      "failed" -> fail(transfer, message.optString("reason", "no reason given"))
      else -> fail(transfer, "the page sent what the app does not know")
    }
  }

  private fun begin(transfer: Transfer, message: JSONObject) {
    val size = message.optLong("size", -1)
    if (size < 0) {
      fail(transfer, "the page gave no size for it")
      return
    }
    val name = if (message.isNull("name")) null else message.optString("name")
    transfer.expected = size
    transfer.state = State.DECIDING
    emitReady(transfer, message.optString("type", "").ifEmpty { transfer.mimeType }, size, name)
  }

  private fun open(transfer: Transfer, name: String) {
    execute {
      val made = runCatching { DownloadsFolder.create(reactApplicationContext, name) }
      ui.post {
        val file = made.getOrNull()
        if (file == null) {
          fail(transfer, "it could not be made in Downloads (${made.exceptionOrNull()?.message})")
        } else if (transfer.state != State.OPENING) {
          discard(file)
        } else {
          transfer.file = file
          transfer.state = State.WRITING
          arm(transfer)
          val data = transfer.data
          if (data == null) {
            answer(transfer, "next")
          } else {
            transfer.data = null
            writeWhole(transfer, file, data)
          }
        }
      }
    }
  }

  private fun writeWhole(transfer: Transfer, file: DownloadsFile, data: ByteArray) {
    transfer.busy = true
    execute {
      val written = runCatching { file.write(data) }
      ui.post {
        transfer.busy = false
        if (transfer.state != State.WRITING) {
          return@post
        }
        val error = written.exceptionOrNull()
        if (error != null) {
          fail(transfer, "writing it failed (${error.message})")
        } else {
          transfer.written = data.size.toLong()
          finish(transfer)
        }
      }
    }
  }

  private fun write(transfer: Transfer, base64: String) {
    val file = transfer.file ?: return fail(transfer, "it has no file")
    val chunkBytes = scripts?.chunkBytes ?: 0
    val room = transfer.expected - transfer.written
    transfer.busy = true
    execute {
      val piece = DataAddress.forgivingBase64(base64)
      val problem =
          when {
            piece == null -> "the page sent a piece that is not base64"
            piece.size > chunkBytes || piece.size > room ->
                "the page sent more than the ${transfer.expected} bytes it gave"
            else -> runCatching { file.write(piece) }.exceptionOrNull()?.let { "writing it failed (${it.message})" }
          }
      ui.post {
        transfer.busy = false
        if (transfer.state != State.WRITING) {
          return@post
        }
        if (problem != null || piece == null) {
          fail(transfer, problem ?: "the page sent a piece that is not base64")
        } else {
          transfer.written += piece.size
          answer(transfer, "next")
        }
      }
    }
  }

  private fun finish(transfer: Transfer) {
    val file = transfer.file ?: return fail(transfer, "it has no file")
    if (transfer.written != transfer.expected) {
      fail(transfer, "the page ended after ${transfer.written} of the ${transfer.expected} bytes it gave")
      return
    }
    transfer.state = State.PUBLISHING
    disarm(transfer)
    execute {
      val published = runCatching { file.publish() }
      published.getOrNull()?.let { DownloadsFolder.announce(reactApplicationContext, it, transfer.written) }
      ui.post {
        val saved = published.getOrNull()
        if (saved == null) {
          transfer.state = State.WRITING
          fail(transfer, "publishing it failed (${published.exceptionOrNull()?.message})")
          return@post
        }
        transfer.state = State.ENDED
        transfer.file = null
        transfers.remove(transfer.id)
        answer(transfer, "done")
        transfer.promise?.resolve("${DOWNLOADS_FOLDER}/${saved.name}")
      }
    }
  }

  /**
   * Ends a transfer that saved nothing: what was written goes, and JavaScript hears why. A file
   * that is whole and being published is past that: it stays, whatever else happens.
   */
  private fun fail(transfer: Transfer, reason: String) {
    if (transfer.state == State.ENDED || transfer.state == State.PUBLISHING) {
      return
    }
    val was = transfer.state
    transfer.state = State.ENDED
    transfer.endReason = reason
    transfer.data = null
    disarm(transfer)
    answer(transfer, "stop")
    transfer.file?.let(::discard)
    transfer.file = null
    val promise = transfer.promise
    when {
      promise != null -> {
        transfers.remove(transfer.id)
        promise.reject(E_PAGE_FILE, reason)
      }
      // JavaScript has heard of it and answers: save is then told why it is gone.
      was == State.DECIDING -> Unit
      else -> {
        transfers.remove(transfer.id)
        emitFailed(transfer.id, reason)
      }
    }
  }

  private fun answer(transfer: Transfer, word: String) {
    val proxy = transfer.replyProxy ?: return
    try {
      proxy.postMessage(JSONObject().put("secret", transfer.secret).put("answer", word).toString())
    } catch (e: RuntimeException) {
      // The page has gone; it hears nothing more.
    }
  }

  /** A transfer that hears nothing for a while is given up: the page went, or stopped. */
  private fun arm(transfer: Transfer) {
    disarm(transfer)
    val watchdog = Runnable { fail(transfer, "the page stopped handing it over") }
    transfer.watchdog = watchdog
    ui.postDelayed(watchdog, SILENCE_TIMEOUT_MS)
  }

  private fun disarm(transfer: Transfer) {
    transfer.watchdog?.let(ui::removeCallbacks)
    transfer.watchdog = null
  }

  /** Up to Android 9, Downloads needs the storage permission: asked for at the first download. */
  private fun withStoragePermission(then: (Boolean) -> Unit) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ||
        ContextCompat.checkSelfPermission(
            reactApplicationContext, Manifest.permission.WRITE_EXTERNAL_STORAGE) ==
            PackageManager.PERMISSION_GRANTED) {
      then(true)
      return
    }
    val activity = reactApplicationContext.currentActivity as? PermissionAwareActivity
    if (activity == null) {
      then(false)
      return
    }
    permissionWaiters.add(then)
    // The activity keeps one listener: one question at a time answers every file that waits.
    if (permissionWaiters.size > 1) {
      return
    }
    activity.requestPermissions(
        arrayOf(Manifest.permission.WRITE_EXTERNAL_STORAGE),
        STORAGE_PERMISSION_REQUEST,
        PermissionListener { requestCode, _, grantResults ->
          if (requestCode != STORAGE_PERMISSION_REQUEST) {
            return@PermissionListener false
          }
          val granted = grantResults.firstOrNull() == PackageManager.PERMISSION_GRANTED
          ui.post {
            val waiting = permissionWaiters.toList()
            permissionWaiters.clear()
            waiting.forEach { it(granted) }
          }
          true
        })
  }

  private fun emit(event: WritableMap) {
    try {
      reactApplicationContext.emitDeviceEvent(EVENT, event)
    } catch (e: RuntimeException) {
      Log.w(NAME, "The app's JavaScript is gone: it hears nothing of a file of the page", e)
    }
  }

  private fun emitReady(transfer: Transfer, mimeType: String, size: Long, nameInPage: String?) {
    val event = Arguments.createMap()
    event.putDouble("id", transfer.id.toDouble())
    event.putString("event", "ready")
    event.putString("source", if (transfer.secret == null) "data" else "blob")
    event.putString("mimeType", mimeType)
    event.putDouble("size", size.toDouble())
    if (nameInPage == null) event.putNull("nameInPage") else event.putString("nameInPage", nameInPage)
    emit(event)
  }

  private fun emitFailed(id: Int, reason: String) {
    val event = Arguments.createMap()
    event.putDouble("id", id.toDouble())
    event.putString("event", "failed")
    event.putString("reason", reason)
    emit(event)
  }

  /** On the file thread; once the module has gone, nothing more is started there. */
  private fun execute(work: () -> Unit) {
    try {
      io.execute(work)
    } catch (e: RejectedExecutionException) {
      Log.w(NAME, "The app's JavaScript went away before a file of the page was done")
    }
  }

  /**
   * Removes a file that is not to be saved, after whatever is queued for it. A file made while
   * the module was going (its thread already shut down) is removed on a thread of its own: it
   * would otherwise stay, an empty file in Downloads or a pending media-store entry.
   */
  private fun discard(file: DownloadsFile) {
    try {
      io.execute { file.discard() }
    } catch (e: RejectedExecutionException) {
      Thread({ file.discard() }, NAME).start()
    }
  }

  private fun newSecret(): String {
    val bytes = ByteArray(32)
    random.nextBytes(bytes)
    return bytes.joinToString("") { "%02x".format(it) }
  }

  companion object {
    const val NAME = "KelvaraPageFiles"
    private const val EVENT = "KelvaraPageFile"
    private const val E_PAGE_FILE = "E_PAGE_FILE"
    private const val DOWNLOADS_FOLDER = "Download"
    private const val SILENCE_TIMEOUT_MS = 20_000L
    private const val STORAGE_PERMISSION_REQUEST = 0x6b66
    private val ANY_ORIGIN = setOf("*")

    /** An origin as a page reports its own: scheme, host and any port; null for an opaque one. */
    private fun originOf(uri: Uri): String? {
      val scheme = uri.scheme ?: return null
      val authority = uri.authority ?: return null
      return "$scheme://$authority".lowercase()
    }
  }
}
