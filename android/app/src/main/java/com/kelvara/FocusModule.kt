package com.kelvara

import android.view.inputmethod.InputMethodManager
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil

/**
 * Takes the input focus from whatever native view holds it and closes the soft keyboard. The
 * fields of the web page are inside the system web view, out of reach of React Native's own
 * keyboard handling, which only knows its text inputs.
 */
class FocusModule(reactContext: ReactApplicationContext) :
    ReactContextBaseJavaModule(reactContext) {

  override fun getName(): String = NAME

  @ReactMethod
  fun clearFocus() {
    UiThreadUtil.runOnUiThread {
      val activity = reactApplicationContext.currentActivity ?: return@runOnUiThread
      val focused = activity.currentFocus ?: return@runOnUiThread
      activity
          .getSystemService(InputMethodManager::class.java)
          ?.hideSoftInputFromWindow(focused.windowToken, 0)
      focused.clearFocus()
    }
  }

  companion object {
    const val NAME = "KelvaraFocus"
  }
}
