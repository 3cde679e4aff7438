package com.kelvara

import android.os.Process
import android.os.SystemClock
import android.util.Log
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import java.io.File
import java.io.IOException
import java.util.UUID

/**
 * The copies of picked files in the app's cache. The document picker copies each pick into a new
 * directory of the cache named by a random UUID, and the page reads the copy when it uploads it:
 * a copy is needed during the run that made it, and by no later run. The picker makes no copy of
 * an empty document; this module makes that one, in the same way.
 */
class CachedPicksModule(reactContext: ReactApplicationContext) :
    ReactContextBaseJavaModule(reactContext) {

  override fun getName(): String = NAME

  /**
   * Removes the copies that earlier runs left, on a thread of its own, and resolves with how many
   * it removed. A copy of this run, one still being written included, is never touched: its
   * directory is no older than this process.
   */
  @ReactMethod
  fun removeEarlierCopies(promise: Promise) {
    val cacheDir = reactApplicationContext.cacheDir
    Thread(
            {
              try {
                promise.resolve(removeCopiesMadeBefore(cacheDir, processStartTime()))
              } catch (e: Exception) {
                promise.reject(E_CACHED_PICKS, "Could not remove copies of earlier picks", e)
              }
            },
            NAME,
        )
        .start()
  }

  /**
   * Makes the copy of a picked document that holds no data, which the picker refuses to copy: an
   * empty file named [name] in a new directory of the cache named by a random UUID, as the
   * picker's own copies are, so that [removeEarlierCopies] treats it as any other. Resolves with
   * its path.
   */
  @ReactMethod
  fun makeEmptyCopy(name: String, promise: Promise) {
    val directory = File(reactApplicationContext.cacheDir, UUID.randomUUID().toString())
    var made = false
    try {
      if (!isPlainFileName(name)) {
        throw IllegalArgumentException("\"$name\" is not a file name")
      }
      made = directory.mkdir()
      if (!made) {
        throw IOException("Cannot make ${directory.path}")
      }
      val copy = File(directory, name)
      if (!copy.createNewFile()) {
        throw IOException("Cannot make ${copy.path}")
      }
      promise.resolve(copy.path)
    } catch (e: Exception) {
      if (made) {
        directory.deleteRecursively()
      }
      promise.reject(E_CACHED_PICKS, "Could not make an empty copy of \"$name\"", e)
    }
  }

  /** One name within the directory: no path, and none of the names that stand for directories. */
  private fun isPlainFileName(name: String): Boolean =
      name.isNotEmpty() && name != "." && name != ".." && !name.contains('/') && !name.contains('\u0000')

  private fun removeCopiesMadeBefore(cacheDir: File, time: Long): Int {
    val entries = cacheDir.listFiles() ?: throw IOException("Cannot list ${cacheDir.path}")
    var removed = 0
    for (entry in entries) {
      // A directory's time changes only when an entry is added to it or removed from it: for
      // a copy's, when the picker made it and put the copy in.
      if (!COPY_DIRECTORY_NAME.matches(entry.name) ||
          !entry.isDirectory ||
          entry.lastModified() >= time - FILE_TIME_GRANULARITY_MS) {
        continue
      }
      if (entry.deleteRecursively()) {
        removed++
      } else {
        Log.w(NAME, "Could not remove all of ${entry.path}")
      }
    }
    return removed
  }

  /** When this process started, on the clock of file times. */
  private fun processStartTime(): Long {
    val runningFor = SystemClock.elapsedRealtime() - Process.getStartElapsedRealtime()
    return System.currentTimeMillis() - runningFor
  }

  companion object {
    const val NAME = "KelvaraCachedPicks"
    private const val E_CACHED_PICKS = "E_CACHED_PICKS"

    // java.util.UUID.toString(), which names the picker's directories.
    private val COPY_DIRECTORY_NAME =
        Regex("[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}")

    // File times may read back to the whole second only, and the start is reckoned from two
    // clocks: a directory made just after the start must never read as older than it. A copy
    // an earlier run made in its last moments is left for the next start.
    private const val FILE_TIME_GRANULARITY_MS = 2_000L
  }
}
