package expo.modules.tarvelowebview

import android.os.Handler
import android.os.Looper
import android.webkit.WebView
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import java.io.File
import java.util.concurrent.Executors

// A script channel whose messages are download messages, for any web view of the module (the
// main one and the windows a page opens): each message is decoded off the main thread straight
// into a file, and only the small result goes to the app, on the main thread, in the order the
// messages came.
/** The download channel that also takes the page's data: downloads. */
internal class DataDownloads(val name: String, val origins: Set<String>, val folder: File, val maxMessageLength: Int)

/** Where a web view's downloads go: told as each decode starts, then given its result. */
internal interface DownloadReports {
  /** A token that comes back with the result. */
  fun started(channel: String, sourceOrigin: String, isMainFrame: Boolean): Int
  /** On the main thread; must remove what a [DownloadMessageEvent] names if it does not pass it on. */
  fun finished(token: Int, event: DownloadMessageEvent)
}

internal object DownloadChannel {
  private val decoding = Executors.newSingleThreadExecutor { runnable ->
    Thread(runnable, "tarvelo-download-decoder").apply { isDaemon = true }
  }
  private val main = Handler(Looper.getMainLooper())

  /** A global object [name] with postMessage in frames of [allowedOrigins], reporting to [reports]. */
  fun install(
    webView: WebView,
    name: String,
    allowedOrigins: Set<String>,
    folder: File,
    maxMessageLength: Int,
    reports: DownloadReports
  ) {
    WebViewCompat.addWebMessageListener(webView, name, allowedOrigins) { _, message, sourceOrigin, isMainFrame, _ ->
      if (message.type != WebMessageCompat.TYPE_STRING) {
        return@addWebMessageListener
      }
      val text = message.data ?: ""
      val origin = sourceOrigin.toString()
      val token = reports.started(name, origin, isMainFrame)
      decoding.execute {
        val result = DownloadMessageDecoder.decode(text, folder, maxMessageLength)
        val event = DownloadMessageEvent.of(name, origin, isMainFrame, result)
        main.post { reports.finished(token, event) }
      }
    }
  }

  /** An allowed download of a data: address, decoded off the main thread as a message is. */
  fun decodeDataUrl(
    url: String,
    contentDisposition: String?,
    channel: DataDownloads,
    source: DownloadOrigins.Source,
    reports: DownloadReports
  ) {
    val token = reports.started(channel.name, source.origin, source.isMainFrame)
    decoding.execute {
      val decoded = DataUrlDownload.decode(url, channel.folder, channel.maxMessageLength, contentDisposition)
      // The name the announcing frame's own link gave, not one another frame's link could give.
      val result = if (decoded is DecodedMessage.Saved && source.name != null) decoded.copy(filename = source.name) else decoded
      val event = DownloadMessageEvent.of(channel.name, source.origin, source.isMainFrame, result)
      main.post { reports.finished(token, event) }
    }
  }

  /** Removes the folder of a decoded file that nobody will take. */
  fun discard(event: DownloadMessageEvent) {
    val folder = event.partialPath?.let { File(it).parentFile } ?: return
    decoding.execute {
      folder.listFiles()?.forEach { it.delete() }
      folder.delete()
    }
  }
}
