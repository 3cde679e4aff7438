package com.kelvara

import android.util.Log
import androidx.webkit.JavaScriptReplyProxy
import com.facebook.react.bridge.ReactApplicationContext
import com.reactnativecommunity.webview.RNCWebView

/**
 * A blob that the app's reader hands over from the page: a "begin" with its size, then its
 * pieces, each written before the page is answered "next" (the page sends the next only then),
 * then its "end". One message of the read is taken at a time: one that comes while the app works
 * on the last, or before it asked for it, is dropped unread, whatever the timing; a message that
 * is no step of the read changes nothing, and one out of turn ends the read.
 */
class PageBlobTransfer(
    id: Int,
    view: RNCWebView,
    /** The page's own origin, which made the blob: only its main frame's messages are taken. */
    val origin: String,
    /** The read's own: every message of the read, and every answer, carries it. */
    val secret: String,
    mimeType: String,
    facts: PageFileFacts,
    /** The most that one piece of the page's may hold. */
    pieceBytes: Int,
    context: ReactApplicationContext,
    threads: PageFileThreads,
    events: PageFileEvents,
    live: MutableMap<Int, PageFileTransfer>,
) : PageFileTransfer(id, view, secret, mimeType, facts, context, threads, events, live) {
  private val pieces = PagePieces(pieceBytes)

  /** Whether the app waits for the page's next message: the one time a message is taken. */
  val awaitsPage: Boolean
    get() = replies.awaitsPage

  init {
    replies.waitForPage()
  }

  /** Whether an ArrayBuffer message is framed by this read's secret. */
  fun isFramedBy(bytes: ByteArray): Boolean = replies.isFramedBy(bytes)

  /** A text message of the page's read, which the channel has taken as this transfer's. */
  fun takeText(text: String, replyProxy: JavaScriptReplyProxy) {
    replies.took(replyProxy)
    val file = if (state == State.WRITING) file else null
    val size = expected
    val room = expected - written
    // Parsed on the file thread, whatever it holds: nothing of it may end the app.
    threads.work({
      val message = PageReadMessage.parse(text)
      val piece =
          if (message is PageReadMessage.Chunk && file != null) {
            pieces.writeText(file, message.data, room, size)
          } else null
      message to piece
    }) { read ->
      if (state == State.ENDED || state == State.PUBLISHING) return@work
      read.fold(
          { (message, piece) -> if (piece != null) wrote(piece) else take(message) },
          { ignore("it is not a message of the app's reader ($it)") })
    }
  }

  /** A piece as an ArrayBuffer, after the secret's bytes. */
  fun takeBytes(bytes: ByteArray, replyProxy: JavaScriptReplyProxy) {
    replies.took(replyProxy)
    val file = file
    if (state != State.WRITING || file == null) {
      fail("the page sent a piece before the app was ready")
      return
    }
    val size = expected
    val room = expected - written
    val framing = replies.framing
    threads.work({ pieces.write(file, bytes.copyOfRange(framing, bytes.size), room, size) }) { piece ->
      if (state == State.WRITING) wrote(piece.getOrElse { Result.failure(it) })
    }
  }

  override fun opened(file: DownloadsFile) = replies.answer("next")

  /** A message that is no step of the read: it changes nothing, and the read waits on. */
  private fun ignore(why: String) {
    Log.w(PageFilesModule.NAME, "A message of a read of the page was dropped: $why")
    if (state != State.ENDED) replies.waitForPage()
  }

  private fun take(message: PageReadMessage) {
    when (message) {
      is PageReadMessage.Begin ->
          if (state == State.READING) begin(message) else fail("the page began the file twice")
      is PageReadMessage.Chunk -> fail("the page sent a piece before the app was ready")
      PageReadMessage.End ->
          if (state == State.WRITING) finish() else fail("the page ended before the app was ready")
      is PageReadMessage.Failed -> fail(message.reason)
      PageReadMessage.Unknown -> fail("the page sent what the app does not know")
    }
  }

  private fun wrote(piece: Result<Int>) {
    if (state != State.WRITING) return
    piece.fold(
        {
          written += it
          replies.answer("next")
        },
        { fail(it.message ?: "writing it failed", codeOf(it)) })
  }

  private fun begin(message: PageReadMessage.Begin) {
    if (message.size < 0) {
      fail("the page gave no size for it")
      return
    }
    expected = message.size
    state = State.DECIDING
    // The watcher's name, taken at the click, else a link that the page still has.
    events.ready(
        this, message.type.ifEmpty { mimeType }, message.size, facts.named(facts.name ?: message.name))
  }
}
