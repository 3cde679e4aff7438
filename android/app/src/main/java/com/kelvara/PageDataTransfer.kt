package com.kelvara

import com.facebook.react.bridge.ReactApplicationContext
import com.reactnativecommunity.webview.RNCWebView

/**
 * A data: address of the page, of `size` bytes (as counted from the address, without decoding
 * it): JavaScript is asked for its name at once, and the address is decoded, on the file thread,
 * only once the file is named and made; it is dropped as soon as it is decoded or the file ends.
 */
class PageDataTransfer(
    id: Int,
    view: RNCWebView,
    url: String,
    size: Long,
    mimeType: String,
    facts: PageFileFacts,
    context: ReactApplicationContext,
    threads: PageFileThreads,
    events: PageFileEvents,
    live: MutableMap<Int, PageFileTransfer>,
) : PageFileTransfer(id, view, null, mimeType, facts, context, threads, events, live) {
  private var address: String? = url

  init {
    expected = size
  }

  /** JavaScript is asked for its name: from now on it is to name it or refuse it. */
  fun askForName() {
    state = State.DECIDING
    events.ready(this, mimeType, expected, facts)
  }

  override fun opened(file: DownloadsFile) {
    val url = address ?: return
    address = null
    threads.work({
      val content = DataAddress.decode(url) ?: throw IllegalStateException("its data: address does not decode")
      try {
        file.write(content.bytes)
      } catch (e: java.io.IOException) {
        throw StorageFailure(e.message ?: "no reason given")
      }
      content.bytes.size.toLong()
    }) { done ->
      if (state != State.WRITING) return@work
      done.fold(
          {
            written = it
            finish()
          },
          { fail("writing it failed (${it.message})", codeOf(it)) })
    }
  }

  override fun ended() {
    address = null
  }
}
