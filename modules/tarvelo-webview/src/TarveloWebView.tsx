// Shows a controller's native web view, filling its parent, and over a window the page opened
// (which the native view shows over its page) a control that closes it. A renewed controller
// gets a new native view: a lost one is never used again.

import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { NativeTarveloWebView } from './NativeTarveloWebView';
import type { NativeWebViewHandle } from './nativeTypes';
import type { TarveloWebViewController } from './TarveloWebViewController';
import { surfaceError } from './surfaceError';

export interface TarveloWebViewProps {
  controller: TarveloWebViewController;
  /** The close control's label; the control shows only while a window is open over the page. */
  closePopupLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function TarveloWebView({
  controller,
  closePopupLabel = 'Close',
  style,
  testID,
}: TarveloWebViewProps) {
  const [popupShown, setPopupShown] = useState(controller.popupShown);
  const generation = useSyncExternalStore(controller.subscribeToViews, controller.viewGeneration);

  useEffect(() => controller.onPopupChanged(setPopupShown), [controller]);

  return (
    <View style={[styles.fill, style]}>
      <NativeView
        key={generation}
        controller={controller}
        generation={generation}
        testID={testID}
      />
      {popupShown ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={closePopupLabel}
          onPress={() => void controller.closePopup().catch(surfaceError)}
          style={styles.close}
        >
          <Text style={styles.closeText}>{closePopupLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

function NativeView({
  controller,
  generation,
  testID,
}: {
  controller: TarveloWebViewController;
  generation: number;
  testID?: string;
}) {
  const ref = useRef<NativeWebViewHandle>(null);

  useEffect(() => {
    const view = ref.current;
    if (view === null) return undefined;
    controller.mounted(generation);
    return () => controller.unmounted(view, generation);
  }, [controller, generation]);

  const handlers = useMemo(() => controller.eventHandlers(), [controller]);

  // The view says when it is in the window; only then can its functions find it.
  return (
    <NativeTarveloWebView
      ref={ref}
      style={styles.fill}
      testID={testID}
      {...handlers}
      onViewReady={({ nativeEvent }) => {
        const view = ref.current;
        if (view !== null) controller.viewReady(view, generation, nativeEvent);
      }}
      onRenderProcessGone={({ nativeEvent }) => {
        const view = ref.current;
        if (view !== null) controller.rendererGone(view, nativeEvent);
      }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', direction: 'ltr' },
  close: {
    position: 'absolute',
    top: 8,
    right: 8,
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.72)',
  },
  closeText: { color: '#ffffff', fontSize: 16 },
});
