package com.kelvara

import org.json.JSONObject

/**
 * One text message of the page's reader (DEVICE_PAGE_FILE_READER in page_file_scripts.ts), as
 * the app reads it: a step of the read, or a kind the reader never sends. Parsed on the file
 * thread: `parse` throws for text that is not a JSON object (or is nested past what the parser
 * can take), which the caller takes as no message of the reader.
 */
sealed class PageReadMessage {
  /** The file's size as the page gives it (-1 where it gives none), its type and a link's name. */
  class Begin(val size: Long, val type: String, val name: String?) : PageReadMessage()

  /** A piece, as base64 text. */
  class Chunk(val data: String) : PageReadMessage()

  object End : PageReadMessage()

  class Failed(val reason: String) : PageReadMessage()

  object Unknown : PageReadMessage()

  companion object {
    fun parse(text: String): PageReadMessage {
      val fields = JSONObject(text)
      return when (fields.optString("kind")) {
        "begin" ->
            Begin(
                fields.optLong("size", -1),
                fields.optString("type", ""),
                if (fields.isNull("name")) null else fields.optString("name"))
        "chunk" -> Chunk(fields.optString("data"))
        "end" -> End
        "failed" -> Failed(fields.optString("reason", "no reason given"))
        else -> Unknown
      }
    }
  }
}
