package com.kelvara

import android.os.Handler
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebViewFeature
import org.json.JSONObject

/**
 * The app's side of one read's exchange with the page's reader: which binary messages carry the
 * read's secret, the app's answers (each with the secret), whether the app waits for the page's
 * next message (the one time a message of the read is taken), and the watchdog that gives the
 * read up when the page is silent for a while then; never while the app itself works. On the UI
 * thread.
 */
class PageReadReplies(
    private val secret: String?,
    private val ui: Handler,
    private val onSilence: () -> Unit,
) {
  /** Whether the app waits for the page's next message. */
  var awaitsPage = false
    private set
  private var proxy: JavaScriptReplyProxy? = null
  private var watchdog: Runnable? = null
  private val secretBytes = secret?.let(::bytesOfHex)

  /** The bytes of the secret that start each binary piece. */
  val framing: Int
    get() = secretBytes?.size ?: 0

  /** Whether an ArrayBuffer message starts with this read's secret. */
  fun isFramedBy(bytes: ByteArray): Boolean {
    val framing = secretBytes ?: return false
    if (bytes.size < framing.size) return false
    for (i in framing.indices) if (bytes[i] != framing[i]) return false
    return true
  }

  /** A message of the page's was taken: the app works on it now. */
  fun took(proxy: JavaScriptReplyProxy) {
    this.proxy = proxy
    stopWaiting()
  }

  /** The app waits for the page's next message, for as long as the page may be silent. */
  fun waitForPage() {
    awaitsPage = true
    stopWatching()
    val watchdog = Runnable { onSilence() }
    this.watchdog = watchdog
    ui.postDelayed(watchdog, SILENCE_TIMEOUT_MS)
  }

  /** The app waits for nothing of the page's: it works, or the read is over. */
  fun stopWaiting() {
    awaitsPage = false
    stopWatching()
  }

  /** Answers the page: "next" waits for its next message; any other word ends the waiting. */
  fun answer(word: String) {
    if (word == "next") waitForPage() else stopWaiting()
    val proxy = proxy ?: return
    // The reply proxy exists only where the channel went in, which that feature allowed.
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) return
    try {
      proxy.postMessage(JSONObject().put("secret", secret).put("answer", word).toString())
    } catch (e: RuntimeException) {
      // The page has gone; it hears nothing more.
    }
  }

  private fun stopWatching() {
    watchdog?.let(ui::removeCallbacks)
    watchdog = null
  }

  private companion object {
    /**
     * Long enough for a page that the system holds back (the app in the background, a phone
     * saving power); a page that has gone is mostly seen sooner, as its web view goes.
     */
    const val SILENCE_TIMEOUT_MS = 150_000L

    fun bytesOfHex(hex: String): ByteArray =
        ByteArray(hex.length / 2) {
          ((Character.digit(hex[2 * it], 16) shl 4) or Character.digit(hex[2 * it + 1], 16)).toByte()
        }
  }
}
