package expo.modules.tarvelowebview

import android.app.DownloadManager
import android.content.Context
import android.net.Uri
import android.os.Environment
import android.webkit.CookieManager

// Allowed downloads go to the system's download manager, with the page's cookies and user
// agent, so the file lands in the user's downloads with the system's progress notification.
internal object DownloadHandOff {
  fun enqueue(context: Context, download: HeldNavigation.Download) {
    val uri = Uri.parse(download.url)
    // Throws for anything but http and https (the manager downloads nothing else).
    val request = DownloadManager.Request(uri)
    val fileName = download.fileName
    CookieManager.getInstance().getCookie(download.url)?.let { request.addRequestHeader("Cookie", it) }
    download.userAgent?.let { request.addRequestHeader("User-Agent", it) }
    download.mimeType?.let { request.setMimeType(it) }
    request.setTitle(fileName)
    request.setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
    // From Android 10 (the app's minimum) the shared Downloads folder needs no permission.
    request.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, fileName)
    val manager = context.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager
    manager.enqueue(request)
  }
}
