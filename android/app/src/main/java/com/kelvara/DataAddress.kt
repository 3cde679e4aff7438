package com.kelvara

import java.io.ByteArrayOutputStream

/** What a data: address holds: its media type without parameters, in lower case, and its bytes. */
class DataAddress(val mimeType: String, val bytes: ByteArray) {

  companion object {
    /**
     * Decodes a data: address as browsers read one (the Fetch standard's data: URL processor):
     * percent-decoded, then base64-decoded where the media type ends in ";base64". Null for an
     * address that is no valid data: address: without a comma, or with base64 that does not
     * decode.
     */
    fun decode(url: String): DataAddress? {
      if (!url.startsWith("data:", ignoreCase = true)) {
        return null
      }
      val fragment = url.indexOf('#')
      val input =
          (if (fragment < 0) url else url.substring(0, fragment))
              .substring("data:".length)
              .trim(::isAsciiWhitespace)
      val comma = input.indexOf(',')
      if (comma < 0) {
        return null
      }
      var type = input.substring(0, comma).trim(::isAsciiWhitespace)
      var bytes = percentDecode(input.substring(comma + 1))
      val base64 = BASE64_SUFFIX.find(type)
      if (base64 != null) {
        bytes = forgivingBase64(String(bytes, Charsets.ISO_8859_1)) ?: return null
        type = type.substring(0, base64.range.first)
      }
      val essence = type.substringBefore(';').trim().lowercase()
      return DataAddress(if (MIME_TYPE.matches(essence)) essence else "text/plain", bytes)
    }

    /**
     * The Infra standard's forgiving-base64 decode: ASCII whitespace is ignored and the padding
     * may be left out. Null where it fails.
     */
    fun forgivingBase64(text: String): ByteArray? {
      var data = text.filterNot(::isAsciiWhitespace)
      if (data.length % 4 == 0) {
        data = data.removeSuffix("=").removeSuffix("=")
      }
      if (data.length % 4 == 1) {
        return null
      }
      val out = ByteArrayOutputStream(data.length * 3 / 4)
      var buffer = 0
      var bits = 0
      for (character in data) {
        val value = BASE64_ALPHABET.indexOf(character)
        if (value < 0) {
          return null
        }
        buffer = ((buffer shl 6) or value) and 0xffff
        bits += 6
        if (bits >= 8) {
          bits -= 8
          out.write((buffer shr bits) and 0xff)
        }
      }
      return out.toByteArray()
    }

    private fun percentDecode(text: String): ByteArray {
      val input = text.toByteArray(Charsets.UTF_8)
      val out = ByteArrayOutputStream(input.size)
      var i = 0
      while (i < input.size) {
        val byte = input[i].toInt() and 0xff
        val high = if (i + 2 < input.size) hexValue(input[i + 1]) else -1
        val low = if (i + 2 < input.size) hexValue(input[i + 2]) else -1
        if (byte == '%'.code && high >= 0 && low >= 0) {
          out.write((high shl 4) or low)
          i += 3
        } else {
          out.write(byte)
          i += 1
        }
      }
      return out.toByteArray()
    }

    private fun hexValue(byte: Byte): Int =
        when (val c = byte.toInt().toChar()) {
          in '0'..'9' -> c - '0'
          in 'a'..'f' -> c - 'a' + 10
          in 'A'..'F' -> c - 'A' + 10
          else -> -1
        }

    private fun isAsciiWhitespace(c: Char): Boolean =
        c == '\t' || c == '\n' || c == '\u000c' || c == '\r' || c == ' '

    private val BASE64_SUFFIX = Regex(";[ ]*base64[ ]*$", RegexOption.IGNORE_CASE)
    private val MIME_TYPE = Regex("[^\\s/]+/[^\\s/]+")
    private const val BASE64_ALPHABET =
        "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"
  }
}
