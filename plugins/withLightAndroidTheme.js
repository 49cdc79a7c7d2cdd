// The app is light only: a Light parent instead of the template's DayNight one (the web view
// then reports prefers-color-scheme: light whatever the system's mode), and dark status-bar
// and navigation-bar icons over the light surfaces.

const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

const { assignStylesValue, getAppThemeGroup, getStyleParent } = AndroidConfig.Styles;

const lightParent = 'Theme.AppCompat.Light.NoActionBar';

const lightItems = {
  'android:windowLightStatusBar': 'true',
  'android:windowLightNavigationBar': 'true',
};

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = function withLightAndroidTheme(config) {
  return withAndroidStyles(config, (config) => {
    let styles = config.modResults;
    const appTheme = getStyleParent(styles, { name: getAppThemeGroup().name });
    if (!appTheme) throw new Error('The generated styles.xml has no AppTheme');
    appTheme.$.parent = lightParent;
    for (const [name, value] of Object.entries(lightItems)) {
      styles = assignStylesValue(styles, { add: true, parent: getAppThemeGroup(), name, value });
    }
    config.modResults = styles;
    return config;
  });
};
