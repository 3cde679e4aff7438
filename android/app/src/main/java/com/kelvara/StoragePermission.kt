package com.kelvara

import android.Manifest
import android.content.pm.PackageManager
import android.os.Build
import android.os.Handler
import androidx.core.content.ContextCompat
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.modules.core.PermissionAwareActivity
import com.facebook.react.modules.core.PermissionListener

/**
 * Up to Android 9, Downloads needs the storage permission: asked for at the first download that
 * needs it, one question at a time for every file that waits; the answer, when it comes, is
 * told to each of them on the UI thread. From Android 10 on, and once granted, every file goes on
 * at once; without an activity to ask from, it is refused.
 */
class StoragePermission(private val context: ReactApplicationContext, private val ui: Handler) {
  private val waiters = mutableListOf<(Boolean) -> Unit>()

  fun request(then: (Boolean) -> Unit) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ||
        ContextCompat.checkSelfPermission(context, Manifest.permission.WRITE_EXTERNAL_STORAGE) ==
            PackageManager.PERMISSION_GRANTED) {
      then(true)
      return
    }
    val activity = context.currentActivity as? PermissionAwareActivity
    if (activity == null) {
      then(false)
      return
    }
    waiters.add(then)
    // The activity keeps one listener: one question at a time answers every file that waits.
    if (waiters.size > 1) {
      return
    }
    activity.requestPermissions(
        arrayOf(Manifest.permission.WRITE_EXTERNAL_STORAGE),
        REQUEST_CODE,
        PermissionListener { requestCode, _, grantResults ->
          if (requestCode != REQUEST_CODE) {
            return@PermissionListener false
          }
          val granted = grantResults.firstOrNull() == PackageManager.PERMISSION_GRANTED
          ui.post {
            val waiting = waiters.toList()
            waiters.clear()
            waiting.forEach { it(granted) }
          }
          true
        })
  }

  /** The files that wait hear nothing more: they have been ended already. */
  fun forgetWaiters() {
    waiters.clear()
  }

  private companion object {
    const val REQUEST_CODE = 0x6b66
  }
}
