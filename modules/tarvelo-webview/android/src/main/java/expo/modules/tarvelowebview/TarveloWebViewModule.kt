package expo.modules.tarvelowebview

import android.os.Handler
import android.os.Looper
import android.webkit.CookieManager
import expo.modules.kotlin.Promise
import expo.modules.kotlin.activityresult.AppContextActivityResultLauncher
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The view's commands run on the main thread (view functions always do), in the order the
// app's logic sends them.
@Suppress("unused")
class TarveloWebViewModule : Module() {
  private var authTab: AppContextActivityResultLauncher<SignInLaunch, SignInEnd>? = null

  override fun definition() = ModuleDefinition {
    Name("TarveloWebView")

    // expo-modules-core keeps no callback for a result that comes after the app's process was
    // ended while the browser was in front: that answer is lost, and the app starts again on
    // its page. (A Custom Tab's answer is an App Link, which reaches the app either way.)
    RegisterActivityContracts {
      authTab = registerForActivityResult(AuthTabContract())
    }

    // A sign-in in the system browser: an Auth Tab where the browser has one (its answer is the
    // activity result), else a Custom Tab. Started on the main thread, as activities are.
    AsyncFunction("signIn") { url: String, redirectHost: String, redirectPath: String, promise: Promise ->
      Handler(Looper.getMainLooper()).post {
        val activity = appContext.currentActivity
        val browser = activity?.let { SystemBrowser.browser(it) }
        val launcher = authTab
        try {
          when {
            activity == null -> promise.resolve(SignInEnd.failed("the app is not in front").toMap())
            browser == null -> promise.resolve(SignInEnd.failed("no browser on this phone opens it").toMap())
            launcher != null && SystemBrowser.hasAuthTab(activity, browser) ->
              launcher.launch(SignInLaunch(url, redirectHost, redirectPath, browser)) { end -> promise.resolve(end.toMap()) }
            else -> {
              SystemBrowser.openCustomTab(activity, url, browser)
              promise.resolve(SignInEnd.customTab.toMap())
            }
          }
        } catch (e: Exception) {
          // ActivityNotFoundException, or the launcher's own refusal.
          promise.resolve(SignInEnd.failed(e.toString()).toMap())
        }
      }
    }

    // A login made just before the system ends the app in the background is kept. Without a
    // system web view there is no cookie store to flush.
    OnActivityEntersBackground {
      runCatching { CookieManager.getInstance().flush() }
    }

    Constant("appPackage") {
      appContext.reactContext?.packageName ?: ""
    }

    // Only an activity may start another app's: from the application context Android 10 and
    // later block it without a word.
    AsyncFunction("openExternally") { url: String ->
      ExternalApps.open(appContext.currentActivity, url)
    }

    View(TarveloWebView::class) {
      Events(
        "onNavigationRequest",
        "onPageStarted",
        "onPageFinished",
        "onUrlChanged",
        "onLoadProgress",
        "onResourceError",
        "onScriptMessage",
        "onDownloadMessage",
        "onShowFileChooser",
        "onNavigationStopped",
        "onPopupChanged",
        "onViewReady",
        "onRenderProcessGone",
        "onPrintRequest"
      )

      AsyncFunction("setNavigationTable") {
          view: TarveloWebView, preventedSchemes: List<String>, webSchemes: List<String>, windowOrigins: List<String>,
          signInReturnOrigins: List<String>, signInProviders: List<String>, signInLoopbackHttp: Boolean ->
        view.setNavigationTable(
          preventedSchemes, webSchemes, windowOrigins, SignInRule(signInReturnOrigins, signInProviders, signInLoopbackHttp)
        )
      }

      AsyncFunction("closePopup") { view: TarveloWebView ->
        view.closePopup()
      }

      AsyncFunction("setJavaScriptEnabled") { view: TarveloWebView, enabled: Boolean ->
        view.setJavaScriptEnabled(enabled)
      }

      AsyncFunction("setBackgroundColor") { view: TarveloWebView, argb: Int ->
        view.alive().setBackgroundColor(argb)
      }

      AsyncFunction("addScriptChannel") { view: TarveloWebView, name: String, allowedOrigins: List<String> ->
        view.addScriptChannel(name, allowedOrigins)
      }

      AsyncFunction("addDownloadChannel") {
          view: TarveloWebView, name: String, allowedOrigins: List<String>, folder: String, maxMessageLength: Int,
          dataDownloads: Boolean ->
        view.addDownloadChannel(name, allowedOrigins, folder, maxMessageLength, dataDownloads)
      }

      AsyncFunction("setWebFeatures") { view: TarveloWebView, passkeys: Boolean, payments: Boolean ->
        view.setWebFeatures(WebFeatureChoice(passkeys = passkeys, payments = payments))
      }

      AsyncFunction("setUpPrinting") { view: TarveloWebView, allowedOrigins: List<String> ->
        view.setUpPrinting(allowedOrigins)
      }

      AsyncFunction("answerPrint") { view: TarveloWebView, requestId: Int, allow: Boolean ->
        view.answerPrint(requestId, allow)
      }

      AsyncFunction("loadUrl") { view: TarveloWebView, url: String ->
        view.loadUrl(url)
      }

      AsyncFunction("loadUrlInWindow") { view: TarveloWebView, window: String, url: String ->
        view.loadUrlInWindow(window, url)
      }

      AsyncFunction("evaluateInWindow") { view: TarveloWebView, window: String, script: String ->
        view.evaluateInWindow(window, script)
      }

      AsyncFunction("evaluateJavascript") { view: TarveloWebView, script: String, promise: Promise ->
        view.evaluate(script, promise)
      }

      AsyncFunction("canGoBack") { view: TarveloWebView ->
        view.alive().canGoBack()
      }

      AsyncFunction("goBack") { view: TarveloWebView ->
        view.goBack()
      }

      AsyncFunction("getUrl") { view: TarveloWebView ->
        view.alive().url
      }

      AsyncFunction("answerNavigation") { view: TarveloWebView, requestId: Int, allow: Boolean ->
        view.answerNavigation(requestId, allow)
      }

      AsyncFunction("answerFileChooser") { view: TarveloWebView, requestId: Int, uris: List<String>? ->
        view.answerFileChooser(requestId, uris)
      }

      OnViewDestroys { view: TarveloWebView ->
        view.destroy()
      }
    }
  }
}
