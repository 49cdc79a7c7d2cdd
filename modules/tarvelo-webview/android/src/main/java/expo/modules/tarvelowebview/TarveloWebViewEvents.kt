package expo.modules.tarvelowebview

import androidx.webkit.URLUtilCompat
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

internal data class NavigationRequestEvent(
  @Field val requestId: Int,
  @Field val url: String,
  @Field val isMainFrame: Boolean,
  @Field val isDownload: Boolean,
  @Field val fileName: String? = null,
  /** The origin of the frame that started a download, where the view can tell. */
  @Field val sourceOrigin: String? = null
) : Record

internal data class PageEvent(
  @Field val url: String
) : Record

internal data class LoadProgressEvent(
  @Field val progress: Int
) : Record

internal data class ResourceErrorEvent(
  @Field val errorCode: Int,
  @Field val description: String,
  @Field val url: String?,
  @Field val isForMainFrame: Boolean
) : Record

internal data class ScriptMessageEvent(
  @Field val channel: String,
  @Field val message: String,
  @Field val sourceOrigin: String,
  @Field val isMainFrame: Boolean
) : Record

/** A download message's result: kind "file", "failed" or "tooLarge", with that kind's fields. */
internal data class DownloadMessageEvent(
  @Field val channel: String,
  @Field val sourceOrigin: String,
  @Field val isMainFrame: Boolean,
  @Field val kind: String,
  @Field val filename: String? = null,
  @Field val partialPath: String? = null,
  @Field val size: Double = 0.0,
  @Field val error: String? = null,
  @Field val length: Int = 0,
  @Field val mediaType: String? = null
) : Record {
  companion object {
    fun of(channel: String, sourceOrigin: String, isMainFrame: Boolean, result: DecodedMessage) = when (result) {
      is DecodedMessage.Saved -> DownloadMessageEvent(
        channel, sourceOrigin, isMainFrame, "file",
        filename = result.filename, partialPath = result.partialPath, size = result.size.toDouble(),
        mediaType = result.mediaType
      )
      is DecodedMessage.Failed -> DownloadMessageEvent(channel, sourceOrigin, isMainFrame, "failed", error = result.error)
      is DecodedMessage.TooLarge -> DownloadMessageEvent(channel, sourceOrigin, isMainFrame, "tooLarge", length = result.length)
    }
  }
}

internal data class FileChooserEvent(
  @Field val requestId: Int,
  @Field val acceptTypes: List<String>,
  @Field val mode: Int,
  @Field val isCaptureEnabled: Boolean,
  @Field val filenameHint: String?
) : Record

/** The view is in the window; [webViewError] says why it holds no web view, if it does not. */
internal data class ViewReadyEvent(
  @Field val webViewError: String?
) : Record

internal data class RenderProcessGoneEvent(
  @Field val didCrash: Boolean
) : Record

/** A main-frame navigation the table did not let through: prevented, or for another app. */
internal data class NavigationStoppedEvent(
  @Field val url: String,
  @Field val hasGesture: Boolean,
  @Field val inPopup: Boolean,
  /** Whether a window was asked for since the page's current document started. */
  @Field val windowOpened: Boolean,
  /** The window's name, for commands to it ([TarveloWebView.loadUrlInWindow]); null for the page. */
  @Field val window: String? = null,
  /** For a sign-in: "page", "redirect" or "elsewhere" (NavigationStarts); null for the others. */
  @Field val startedBy: String? = null
) : Record

/** window.print() in a frame of the printing origins, held until the app answers. */
internal data class PrintRequestEvent(
  @Field val requestId: Int,
  @Field val sourceOrigin: String,
  @Field val isMainFrame: Boolean,
  @Field val inPopup: Boolean
) : Record

/** A window was shown or closed; [depth] windows are shown over the page now. */
internal data class PopupEvent(
  @Field val shown: Boolean,
  @Field val depth: Int
) : Record

/** A download held back until the app's logic answers it. */
internal sealed class HeldNavigation(val url: String) {
  class Download(
    url: String,
    val userAgent: String?,
    val contentDisposition: String?,
    val mimeType: String?,
    /** The trusted frame that announced a data: download; null for any other download. */
    val source: DownloadOrigins.Source? = null
  ) : HeldNavigation(url) {
    /**
     * The name the download manager saves it under; the app's logic asks the user with it.
     * androidx.webkit's guess reads RFC 6266's `filename*=`, which android.webkit.URLUtil
     * ignores on older Android versions.
     */
    val fileName: String
      get() = URLUtilCompat.guessFileName(url, ContentDisposition.asAttachment(contentDisposition), mimeType)
  }
}
