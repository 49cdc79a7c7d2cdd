// Since Android 11 an app sees only the apps its manifest says it looks for. The web view's
// Payment Request finds payment apps (Google Pay among them) through these three actions, so
// they are listed whatever the payments switch says: they let the app see those apps, nothing
// more.

const { withAndroidManifest } = require('expo/config-plugins');

const actions = [
  'org.chromium.intent.action.PAY',
  'org.chromium.intent.action.IS_READY_TO_PAY',
  'org.chromium.intent.action.UPDATE_PAYMENT_DETAILS',
];

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withPaymentAppQueries(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    manifest.queries ??= [];
    if (manifest.queries.length === 0) manifest.queries.push({});
    const queries = manifest.queries[0];
    queries.intent ??= [];
    const present = new Set(
      queries.intent.flatMap((intent) => (intent.action ?? []).map((a) => a.$['android:name'])),
    );
    for (const action of actions) {
      if (!present.has(action))
        queries.intent.push({ action: [{ $: { 'android:name': action } }] });
    }
    return config;
  });
};

module.exports.paymentAppActions = actions;
