package com.kelvara

import android.app.DownloadManager
import android.content.ContentResolver
import android.content.ContentValues
import android.content.Context
import android.media.MediaScannerConnection
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import android.util.Log
import android.webkit.MimeTypeMap
import androidx.annotation.RequiresApi
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.OutputStream

/** A file of the device's Downloads folder, where it stays once it is published. */
class SavedFile(
    /** Its name in the folder: a numbered one ("name (1).ext") where the name was taken. */
    val name: String,
    /** Its path in the file system, where the system gives one. */
    val path: String?,
)

/**
 * A new file in the device's Downloads folder, being written; discarded, nothing of it stays.
 * From Android 10 on nobody sees it until it is published (the media store keeps it pending, and
 * in time removes a pending file that a killed process left). Up to Android 9 it is written
 * under its name, and a process killed during the write leaves the part that was written. Used
 * from one thread at a time, never the UI thread: every call does I/O.
 */
interface DownloadsFile {
  fun write(bytes: ByteArray)

  /** The file, whole, under its name; the system tells the user of it. */
  fun publish(): SavedFile

  /** Removes what was written. */
  fun discard()
}

object DownloadsFolder {
  private const val TAG = "KelvaraPageFiles"
  private const val MAX_NUMBERED = 10_000

  /**
   * A new file for `name` in Downloads, under that name or, where it is taken, the first
   * numbered form of it that is free: an existing file is never written over. From Android 10 on
   * through the media store, which needs no permission and numbers the name itself; up to
   * Android 9 in the public Downloads directory, which needs the storage permission.
   */
  fun create(context: Context, name: String): DownloadsFile {
    // The app names the file; here only a name that cannot leave the folder is taken.
    if (name.isEmpty() || name == "." || name == ".." || '/' in name || '\u0000' in name) {
      throw IOException("\"$name\" is not one file's name")
    }
    return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      MediaStoreFile.create(context.contentResolver, name)
    } else {
      LegacyFile.create(name)
    }
  }

  /**
   * Tells the system of a published file, as it tells of the download manager's own downloads:
   * a notification, and an entry in the system's list of downloads. A failure leaves the file
   * where it is; the media scanner still puts it in the Files app.
   */
  @Suppress("DEPRECATION") // addCompletedDownload: the only way to the system's notification
  fun announce(context: Context, file: SavedFile, size: Long) {
    val path = file.path
    val mimeType = mimeTypeOfName(file.name)
    if (path != null) {
      try {
        val downloads = context.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager
        downloads.addCompletedDownload(file.name, file.name, true, mimeType, path, size, true)
        return
      } catch (e: RuntimeException) {
        Log.w(TAG, "The system shows no notification for ${file.name}", e)
      }
    }
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && path != null) {
      MediaScannerConnection.scanFile(context, arrayOf(path), arrayOf(mimeType), null)
    }
  }

  /**
   * The type that the system gives a file of this name. The media store adds an extension of its
   * own to a name whose extension does not match the type it is given: given this one, it keeps
   * the name as it is.
   */
  fun mimeTypeOfName(name: String): String {
    val extension = name.substringAfterLast('.', "").lowercase()
    return MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension)
        ?: "application/octet-stream"
  }

  /** "report.csv", "report (1).csv", "report (2).csv" … as the media store numbers a name. */
  fun numberedName(name: String, n: Int): String {
    if (n == 0) {
      return name
    }
    val extension = EXTENSION.find(name)
    return if (extension == null) "$name ($n)"
    else "${name.substring(0, extension.range.first)} ($n)${extension.value}"
  }

  private val EXTENSION = Regex("(?<=.)\\.[A-Za-z0-9]{1,16}$")

  @RequiresApi(Build.VERSION_CODES.Q)
  private class MediaStoreFile(
      private val resolver: ContentResolver,
      private val uri: Uri,
      private val out: OutputStream,
  ) : DownloadsFile {

    override fun write(bytes: ByteArray) = out.write(bytes)

    override fun publish(): SavedFile {
      out.close()
      val published = ContentValues()
      published.put(MediaStore.MediaColumns.IS_PENDING, 0)
      if (resolver.update(uri, published, null, null) != 1) {
        throw IOException("the media store did not publish it")
      }
      @Suppress("DEPRECATION") // DATA: the path, which the system's list of downloads takes
      val columns = arrayOf(MediaStore.MediaColumns.DISPLAY_NAME, MediaStore.MediaColumns.DATA)
      resolver.query(uri, columns, null, null, null)?.use { row ->
        if (row.moveToFirst()) {
          return SavedFile(row.getString(0), row.getString(1))
        }
      }
      throw IOException("the media store lost it")
    }

    override fun discard() {
      try {
        out.close()
      } catch (e: IOException) {
        // Going anyway.
      }
      resolver.delete(uri, null, null)
    }

    companion object {
      fun create(resolver: ContentResolver, name: String): MediaStoreFile {
        val values = ContentValues()
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name)
        values.put(MediaStore.MediaColumns.MIME_TYPE, mimeTypeOfName(name))
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
        // Hidden until published; one left behind (the app ended midway) the system removes.
        values.put(MediaStore.MediaColumns.IS_PENDING, 1)
        val uri =
            resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
                ?: throw IOException("the media store made no entry for it")
        val out =
            try {
              resolver.openOutputStream(uri, "w")
            } catch (e: Exception) {
              resolver.delete(uri, null, null)
              throw IOException("the media store gave no way to write it", e)
            }
        if (out == null) {
          resolver.delete(uri, null, null)
          throw IOException("the media store gave no way to write it")
        }
        return MediaStoreFile(resolver, uri, out)
      }
    }
  }

  private class LegacyFile(private val file: File, private val out: FileOutputStream) :
      DownloadsFile {

    override fun write(bytes: ByteArray) = out.write(bytes)

    override fun publish(): SavedFile {
      out.fd.sync()
      out.close()
      return SavedFile(file.name, file.path)
    }

    override fun discard() {
      try {
        out.close()
      } catch (e: IOException) {
        // Going anyway.
      }
      if (!file.delete() && file.exists()) {
        Log.w(TAG, "Could not remove the part of ${file.path} that was written")
      }
    }

    companion object {
      @Suppress("DEPRECATION") // the public Downloads directory, only up to Android 9
      fun create(name: String): LegacyFile {
        val dir = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)
        if (!dir.isDirectory && !dir.mkdirs()) {
          throw IOException("there is no Downloads folder at ${dir.path}")
        }
        for (n in 0 until MAX_NUMBERED) {
          val file = File(dir, numberedName(name, n))
          // Made here or not at all: a file that exists, made by anyone, is never opened.
          if (file.createNewFile()) {
            try {
              return LegacyFile(file, FileOutputStream(file))
            } catch (e: IOException) {
              file.delete()
              throw e
            }
          }
        }
        throw IOException("Downloads has $MAX_NUMBERED files named like $name")
      }
    }
  }
}
