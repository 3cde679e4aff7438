package com.kelvara

import android.graphics.Color
import android.os.Build
import android.os.Bundle
import android.util.Log
import android.webkit.CookieManager
import androidx.core.view.WindowInsetsControllerCompat
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate
import java.util.concurrent.ExecutionException
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.Future
import java.util.concurrent.TimeUnit
import java.util.concurrent.TimeoutException

class MainActivity : ReactActivity() {

  /**
   * Returns the name of the main component registered from JavaScript. This is used to schedule
   * rendering of the component.
   */
  override fun getMainComponentName(): String = "Kelvara"

  /**
   * Returns the instance of the [ReactActivityDelegate]. We use [DefaultReactActivityDelegate]
   * which allows you to enable New Architecture with a single boolean flags [fabricEnabled]
   */
  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)

  override fun onCreate(savedInstanceState: Bundle?) {
    // React Native sets up edge to edge here, once for each new activity, and nowhere else: a
    // change of theme while the app runs does not set it up again (the activity handles uiMode
    // changes itself), a new activity does, and then passes here too.
    super.onCreate(savedInstanceState)
    keepNavigationBarIconsDark()
  }

  /** The cookies being written to disk, from the last time the app left the foreground. */
  private var cookiesWritten: Future<*>? = null

  /**
   * The system may end the app once it is in the background, and the web view writes its cookies
   * to disk by itself only when a page finishes loading: a login that a script made afterwards (a
   * single-page app's sign-in) would be lost. They are written as the app leaves the foreground
   * (every way to the background passes here first), on a thread of their own: writing may take
   * a while, which the UI thread does not wait for here. Web storage needs nothing: Chromium
   * writes it by itself.
   */
  override fun onPause() {
    super.onPause()
    cookiesWritten = cookieWriter.submit {
      try {
        CookieManager.getInstance().flush()
      } catch (e: RuntimeException) {
        // No system web view to be had (one being updated, say), and so no cookies of it to write.
        Log.w(TAG, "Could not write the web view's cookies to disk", e)
      }
    }
  }

  /**
   * The process may be ended only once this has returned: the cookies are on disk by then. The
   * writing mostly ended while the activity was being hidden; a write that takes too long is let
   * go rather than hold the UI thread.
   */
  override fun onStop() {
    try {
      cookiesWritten?.get(COOKIE_WRITE_WAIT_MS, TimeUnit.MILLISECONDS)
    } catch (e: TimeoutException) {
      Log.w(TAG, "The web view's cookies were still being written as the app went to the background")
    } catch (e: ExecutionException) {
      Log.w(TAG, "Could not write the web view's cookies to disk", e)
    } catch (e: InterruptedException) {
      Thread.currentThread().interrupt()
    }
    cookiesWritten = null
    super.onStop()
  }

  /**
   * The frame behind the navigation bar is light in both themes. From Android 10 on the theme
   * keeps the bar's icons dark; on Android 8.0 to 9 React Native's edge-to-edge setup gives the
   * bar, in dark mode, a dark scrim with light icons: give it what it gets in light mode.
   */
  @Suppress("DEPRECATION") // navigationBarColor, deprecated from Android 15 on only
  private fun keepNavigationBarIconsDark() {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O ||
        Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      return
    }
    window.navigationBarColor = LIGHT_NAVIGATION_BAR_SCRIM
    WindowInsetsControllerCompat(window, window.decorView).isAppearanceLightNavigationBars = true
  }

  private companion object {
    const val TAG = "Kelvara"
    const val COOKIE_WRITE_WAIT_MS = 2_000L

    /** One thread for every activity of the process: the writes go one after the other. */
    val cookieWriter: ExecutorService =
        Executors.newSingleThreadExecutor { Thread(it, "KelvaraCookies").apply { isDaemon = true } }

    // React Native's light scrim for the navigation bar, the platform's own from Android 10 on.
    val LIGHT_NAVIGATION_BAR_SCRIM = Color.argb(0xe6, 0xff, 0xff, 0xff)
  }
}
