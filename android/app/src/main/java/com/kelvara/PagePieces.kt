package com.kelvara

import android.util.Base64

/** A failure of Downloads itself (no room, no way to write), not of the page. */
class StorageFailure(message: String) : Exception(message)

/**
 * One piece of a blob that the page hands over, written on the file thread: never more than a
 * piece may hold, nor past the size the page gave. Its outcome is the bytes written, or why not:
 * a StorageFailure where Downloads failed. Nothing of it throws.
 */
class PagePieces(private val pieceBytes: Int) {

  /** A piece as the page's base64 text. */
  fun writeText(file: DownloadsFile, base64: String, room: Long, expected: Long): Result<Int> =
      runCatching { Base64.decode(base64, Base64.DEFAULT) }
          .fold(
              { write(file, it, room, expected) },
              { Result.failure(IllegalStateException("the page sent a piece that is not base64")) })

  fun write(file: DownloadsFile, piece: ByteArray, room: Long, expected: Long): Result<Int> =
      if (piece.size > pieceBytes || piece.size > room) {
        Result.failure(IllegalStateException("the page sent more than the $expected bytes it gave"))
      } else {
        runCatching { file.write(piece) }
            .fold(
                { Result.success(piece.size) },
                { Result.failure(StorageFailure("writing it failed (${it.message})")) })
      }
}
