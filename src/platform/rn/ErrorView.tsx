// The app's own Material 3 view for a page that could not be loaded. It covers the web view
// whole, the web view's own error page (with the raw address) included, and takes its touches.

import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';

import type { ErrorView as ErrorViewModel } from '../ui';
import type { AppIconName } from './appIcons';

const offlineIcon: AppIconName = 'cloud-off-outline';
const retryIcon: AppIconName = 'refresh';

export function ErrorView({ view }: { view: ErrorViewModel }) {
  const theme = useTheme();
  return (
    <View
      testID="error-view"
      accessibilityLiveRegion="polite"
      style={[styles.cover, { backgroundColor: theme.colors.background }]}
    >
      <Icon source={offlineIcon} size={48} color={theme.colors.onSurfaceVariant} />
      <Text variant="headlineSmall" accessibilityRole="header" style={styles.text}>
        {view.title}
      </Text>
      <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.onSurfaceVariant }]}>
        {view.reason}
      </Text>
      <Button
        testID="error-view-retry"
        mode="contained"
        icon={retryIcon}
        loading={view.retrying}
        disabled={view.retrying}
        onPress={() => view.onRetry()}
        style={styles.button}
      >
        {view.retryLabel}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
  },
  text: { textAlign: 'center' },
  button: { marginTop: 8 },
});
