package com.kelvara

import android.Manifest
import android.content.pm.PackageManager
import android.os.Build
import android.os.Handler
import android.util.Log
import androidx.core.content.ContextCompat
import com.facebook.react.bridge.LifecycleEventListener
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.modules.core.PermissionAwareActivity
import com.facebook.react.modules.core.PermissionListener

/**
 * Up to Android 9, Downloads needs the storage permission: asked for at the first download that
 * needs it, one question at a time for every file that waits; the answer, when it comes, is told
 * to each of them on the UI thread. From Android 10 on, and once granted, every file goes on at
 * once; without an activity to ask from, it is refused.
 *
 * React Native's activity keeps one permission listener, and a later question of another part of
 * the app (the web view's own, for a download or the camera) replaces ours: its answer then never
 * comes. It is taken as lost when the activity has come back from the question without it (an
 * answer that came is handed over on the UI thread during the resume, before the look for it
 * runs), or at the latest after a while: every file that waits is refused, and the next one asks
 * again.
 */
class StoragePermission(private val context: ReactApplicationContext, private val ui: Handler) :
    LifecycleEventListener {

  /** One question on screen, and the files that wait for its answer. */
  private inner class Question {
    val waiters = mutableListOf<(Boolean) -> Unit>()
    var leftTheApp = false
    val lost = Runnable { settle(this@Question, false, "no answer came in time") }
  }

  private var question: Question? = null

  init {
    context.addLifecycleEventListener(this)
  }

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
    question?.let {
      it.waiters.add(then)
      return
    }
    val asked = Question()
    asked.waiters.add(then)
    question = asked
    ui.postDelayed(asked.lost, ANSWER_TIMEOUT_MS)
    activity.requestPermissions(
        arrayOf(Manifest.permission.WRITE_EXTERNAL_STORAGE),
        REQUEST_CODE,
        PermissionListener { requestCode, _, grantResults ->
          if (requestCode != REQUEST_CODE) {
            return@PermissionListener false
          }
          val granted = grantResults.firstOrNull() == PackageManager.PERMISSION_GRANTED
          // At once, on the UI thread where the activity hands it over: as it resumes, it does
          // so after onHostResume (below) has posted its look for a lost answer.
          settle(asked, granted, null)
          true
        })
  }

  /** The files that wait hear nothing more: they have been ended already. */
  fun forgetWaiters() {
    question?.let { ui.removeCallbacks(it.lost) }
    question = null
    context.removeLifecycleEventListener(this)
  }

  override fun onHostPause() {
    question?.leftTheApp = true
  }

  override fun onHostResume() {
    val asked = question ?: return
    if (asked.leftTheApp) {
      // After the activity's own resume, which hands over an answer that came: React Native's
      // activity tells this listener first, then the permission's.
      ui.post { if (question === asked) settle(asked, false, "its answer went to another question") }
    }
  }

  override fun onHostDestroy() = Unit

  private fun settle(asked: Question, granted: Boolean, lostBecause: String?) {
    if (question !== asked) {
      return
    }
    question = null
    ui.removeCallbacks(asked.lost)
    if (lostBecause != null) {
      Log.w(PageFilesModule.NAME, "The question for the storage permission was lost ($lostBecause): the files that waited for it are refused")
    }
    asked.waiters.forEach { it(granted) }
  }

  private companion object {
    const val REQUEST_CODE = 0x6b66
    /** Long enough to read the question and answer it; a lost one is mostly seen sooner. */
    const val ANSWER_TIMEOUT_MS = 60_000L
  }
}
