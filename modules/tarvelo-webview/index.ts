// The app's Android web view: a Kotlin view that reports and obeys, and a controller that
// implements the web view interface on top of it.

export { TarveloWebView, type TarveloWebViewProps } from './src/TarveloWebView';
export { TarveloWebViewController } from './src/TarveloWebViewController';
export { externalApps } from './src/externalApps';
