package com.kelvara

import android.os.SystemClock
import org.json.JSONException
import org.json.JSONObject

/**
 * What the page's watcher saw of a click on a link, in one frame of a view: the link's address
 * (by its key), its `download` name, whether the frame had a user's activation then (a tap), and
 * which frame it was, as the web view itself reports the note's sender.
 */
class PageFileNote(
    val key: String,
    val name: String?,
    val tapped: Boolean,
    val inMainFrame: Boolean,
    /** The origin of the frame's document; null for an opaque one. */
    val origin: String?,
    val at: Long,
)

/**
 * The notes of one web view's watcher, kept for a while until a download claims one. A note is
 * taken only from a message that starts with the watcher's secret, which the page's own scripts
 * cannot read: anything else is no note, and is never parsed here.
 */
class PageFileNotes(private val secret: String) {
  private val notes = ArrayDeque<PageFileNote>()
  private val prefix = "{\"secret\":${JSONObject.quote(secret)},\"kind\":\"click\","

  /** Whether `text` is a note of the watcher; if so, it is kept. */
  fun take(text: String, origin: String?, inMainFrame: Boolean): Boolean {
    if (text.length > LONGEST_NOTE || !text.startsWith(prefix)) {
      return false
    }
    val note =
        try {
          val fields = JSONObject(text)
          PageFileNote(
              fields.getString("key"),
              if (fields.isNull("name")) null else fields.getString("name"),
              fields.opt("tapped") == true,
              inMainFrame,
              origin,
              SystemClock.elapsedRealtime())
        } catch (e: JSONException) {
          return true
        }
    forgetOld(note.at)
    notes.addLast(note)
    if (notes.size > MOST_NOTES) notes.removeFirst()
    return true
  }

  /** The latest note of a click on a link to `url`, which no other download may claim then. */
  fun claim(url: String): PageFileNote? {
    forgetOld(SystemClock.elapsedRealtime())
    val key = keyOf(url)
    val note = notes.lastOrNull { it.key == key } ?: return null
    notes.remove(note)
    return note
  }

  private fun forgetOld(now: Long) {
    while (notes.isNotEmpty() && now - notes.first().at > NOTE_LIFETIME_MS) notes.removeFirst()
  }

  companion object {
    /** A download starts some time after its click: a web address's server may take a while. */
    private const val NOTE_LIFETIME_MS = 60_000L
    private const val MOST_NOTES = 256
    /** A note's key, name and framing: a few kilobytes at most. */
    private const val LONGEST_NOTE = 8 * 1024
    private const val LONGEST_KEY = 2048

    /** The address itself, or for a long one its length and its two ends: as the watcher keys it. */
    fun keyOf(url: String): String =
        if (url.length <= LONGEST_KEY) url
        else "${url.substring(0, LONGEST_KEY / 2)} ${url.length} ${url.substring(url.length - LONGEST_KEY / 2)}"
  }
}
