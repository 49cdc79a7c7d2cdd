// Changes of font size, display size, language, bold text or the SIM's country would otherwise
// recreate the activity: React Native then mounts the screen again, and the page reloads and
// loses what the user had typed. The activity handles them itself; the page reflows.

const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const handled = [
  'fontScale',
  'density',
  'locale',
  'layoutDirection',
  'fontWeightAdjustment',
  'mcc',
  'mnc',
];

/** The activity's list with `handled` added, in the order given, without repeats. */
function withHandled(list) {
  const present = (list ?? '').split('|').filter((entry) => entry !== '');
  return [...new Set([...present, ...handled])].join('|');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withActivityConfigChanges(config) {
  return withAndroidManifest(config, (config) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(config.modResults);
    activity.$['android:configChanges'] = withHandled(activity.$['android:configChanges']);
    return config;
  });
};
