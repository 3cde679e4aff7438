package com.kelvara

/** What a data: address holds: its media type without parameters, in lower case, and its bytes. */
class DataAddress(val mimeType: String, val bytes: ByteArray) {

  /**
   * Where a data: address's content is, and how it decodes: found without decoding it, so that
   * its size is known before any byte is made.
   */
  private class Layout(val mimeType: String, val start: Int, val end: Int, val base64: Boolean)

  companion object {
    /**
     * Decodes a data: address as browsers read one (the Fetch standard's data: URL processor):
     * percent-decoded, then base64-decoded where the media type ends in ";base64". Null for an
     * address that is no valid data: address: without a comma, or with base64 that does not
     * decode. It reads the address in place: beside the address, it holds only the result.
     */
    fun decode(url: String): DataAddress? {
      val layout = layoutOf(url) ?: return null
      val size = sizeOf(url, layout) ?: return null
      val bytes = ByteArray(size.toInt())
      val written =
          if (layout.base64) base64Into(ContentBytes(url, layout), bytes)
          else percentInto(url, layout, bytes)
      return if (written == bytes.size) DataAddress(layout.mimeType, bytes) else null
    }

    /**
     * The number of bytes that `url` decodes to, counted without decoding it; null for an
     * address that does not decode.
     */
    fun decodedSize(url: String): Long? {
      val layout = layoutOf(url) ?: return null
      return sizeOf(url, layout)
    }

    /** The media type that a data: address gives; null for one that is no data: address. */
    fun mimeTypeOf(url: String): String? = layoutOf(url)?.mimeType

    /**
     * The Infra standard's forgiving-base64 decode: ASCII whitespace is ignored and the padding
     * may be left out. Null where it fails.
     */
    fun forgivingBase64(text: String): ByteArray? {
      val content = CharBytes(text)
      val size = base64Size(content) ?: return null
      val bytes = ByteArray(size)
      return if (base64Into(content, bytes) == size) bytes else null
    }

    private fun layoutOf(url: String): Layout? {
      if (!url.startsWith("data:", ignoreCase = true)) {
        return null
      }
      val fragment = url.indexOf('#')
      var end = if (fragment < 0) url.length else fragment
      var start = "data:".length
      while (start < end && isAsciiWhitespace(url[start])) start++
      while (end > start && isAsciiWhitespace(url[end - 1])) end--
      val comma = url.indexOf(',', start)
      if (comma < 0 || comma >= end) {
        return null
      }
      var type = url.substring(start, comma).trim(::isAsciiWhitespace)
      val base64 = BASE64_SUFFIX.find(type)
      if (base64 != null) {
        type = type.substring(0, base64.range.first)
      }
      val essence = type.substringBefore(';').trim().lowercase()
      return Layout(
          if (MIME_TYPE.matches(essence)) essence else "text/plain", comma + 1, end, base64 != null)
    }

    private fun sizeOf(url: String, layout: Layout): Long? =
        if (layout.base64) base64Size(ContentBytes(url, layout))?.toLong()
        else percentSize(url, layout.start, layout.end)

    /** The bytes of a text as the data: URL processor reads it: percent-decoded UTF-8. */
    private interface Bytes {
      /** Calls `take` with each byte in order; stops, with false, once `take` says false. */
      fun forEach(take: (Int) -> Boolean): Boolean
    }

    /** A data: address's content, percent-decoded, one byte after the other. */
    private class ContentBytes(private val url: String, private val layout: Layout) : Bytes {
      override fun forEach(take: (Int) -> Boolean): Boolean {
        var i = layout.start
        while (i < layout.end) {
          val c = url[i]
          if (c == '%' && i + 2 < layout.end && hexValue(url[i + 1]) >= 0 && hexValue(url[i + 2]) >= 0) {
            if (!take((hexValue(url[i + 1]) shl 4) or hexValue(url[i + 2]))) return false
            i += 3
          } else if (c.code < 0x80) {
            if (!take(c.code)) return false
            i += 1
          } else {
            // Not of the base64 alphabet, whatever its UTF-8 bytes: one byte stands for them.
            if (!take(0x80)) return false
            i += if (Character.isHighSurrogate(c)) 2 else 1
          }
        }
        return true
      }
    }

    /** A text that is already bytes: each character one. */
    private class CharBytes(private val text: String) : Bytes {
      override fun forEach(take: (Int) -> Boolean): Boolean {
        for (c in text) {
          if (!take(if (c.code < 0x80) c.code else 0x80)) return false
        }
        return true
      }
    }

    /** The size forgiving-base64 decodes `content` to; null where it fails. */
    private fun base64Size(content: Bytes): Int? {
      var data = 0L
      var trailingEquals = 0
      var valid = true
      content.forEach { byte ->
        when {
          isAsciiWhitespace(byte.toChar()) -> Unit
          byte == '='.code -> {
            data++
            trailingEquals++
          }
          valueOf(byte) >= 0 && trailingEquals == 0 -> data++
          else -> valid = false
        }
        valid
      }
      if (!valid) {
        return null
      }
      // Padding only at the end, and only as much as the standard allows.
      if (data % 4 == 0L && trailingEquals in 1..2) {
        data -= trailingEquals
      } else if (trailingEquals > 0) {
        return null
      }
      if (data % 4 == 1L) {
        return null
      }
      val size = data / 4 * 3 + maxOf(0L, data % 4 - 1)
      return if (size <= Int.MAX_VALUE) size.toInt() else null
    }

    /** Decodes base64 that base64Size has passed into `out`; the number of bytes it wrote. */
    private fun base64Into(content: Bytes, out: ByteArray): Int {
      var buffer = 0
      var bits = 0
      var at = 0
      content.forEach { byte ->
        val value = valueOf(byte)
        if (value >= 0) {
          buffer = ((buffer shl 6) or value) and 0xffff
          bits += 6
          if (bits >= 8) {
            bits -= 8
            if (at < out.size) out[at] = (buffer shr bits).toByte()
            at++
          }
        }
        true
      }
      return at
    }

    private fun percentSize(url: String, start: Int, end: Int): Long {
      var size = 0L
      var i = start
      while (i < end) {
        val c = url[i]
        when {
          c == '%' && i + 2 < end && hexValue(url[i + 1]) >= 0 && hexValue(url[i + 2]) >= 0 -> {
            size += 1
            i += 3
          }
          Character.isHighSurrogate(c) && i + 1 < end && Character.isLowSurrogate(url[i + 1]) -> {
            size += 4
            i += 2
          }
          else -> {
            size += utf8Length(c)
            i += 1
          }
        }
      }
      return size
    }

    private fun percentInto(url: String, layout: Layout, out: ByteArray): Int {
      var at = 0
      var i = layout.start
      val end = layout.end
      while (i < end) {
        val c = url[i]
        if (c == '%' && i + 2 < end && hexValue(url[i + 1]) >= 0 && hexValue(url[i + 2]) >= 0) {
          out[at++] = ((hexValue(url[i + 1]) shl 4) or hexValue(url[i + 2])).toByte()
          i += 3
        } else {
          val pair = Character.isHighSurrogate(c) && i + 1 < end && Character.isLowSurrogate(url[i + 1])
          val bytes = url.substring(i, i + if (pair) 2 else 1).toByteArray(Charsets.UTF_8)
          bytes.copyInto(out, at)
          at += bytes.size
          i += if (pair) 2 else 1
        }
      }
      return at
    }

    private fun utf8Length(c: Char): Int =
        when {
          c.code < 0x80 -> 1
          c.code < 0x800 -> 2
          // A lone surrogate: the encoder writes "?" for it.
          Character.isSurrogate(c) -> 1
          else -> 3
        }

    private fun hexValue(c: Char): Int =
        when (c) {
          in '0'..'9' -> c - '0'
          in 'a'..'f' -> c - 'a' + 10
          in 'A'..'F' -> c - 'A' + 10
          else -> -1
        }

    private fun isAsciiWhitespace(c: Char): Boolean =
        c == '\t' || c == '\n' || c == '\u000c' || c == '\r' || c == ' '

    private val BASE64_SUFFIX = Regex(";[ ]*base64[ ]*$", RegexOption.IGNORE_CASE)
    private val MIME_TYPE = Regex("[^\\s/]+/[^\\s/]+")
    private fun valueOf(byte: Int): Int = if (byte in 0 until 0x80) BASE64_VALUES[byte] else -1

    private val BASE64_VALUES =
        IntArray(0x80) { -1 }.also { values ->
          "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".forEachIndexed {
              i,
              c ->
            values[c.code] = i
          }
        }
  }
}
