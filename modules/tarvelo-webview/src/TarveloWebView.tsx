// Shows a controller's native web view, filling its parent, and over a window the page opened
// (which the native view shows over its page) a control that closes it.

import { useEffect, useMemo, useRef, useState } from 'react';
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
  const ref = useRef<NativeWebViewHandle>(null);
  const [popupShown, setPopupShown] = useState(controller.popupShown);

  // Effects run once the native view has its tag, so the waiting commands can reach it.
  useEffect(() => {
    const view = ref.current;
    if (view === null) return undefined;
    controller.attach(view);
    return () => controller.detach(view);
  }, [controller]);

  useEffect(() => controller.onPopupChanged(setPopupShown), [controller]);

  const handlers = useMemo(() => controller.eventHandlers(), [controller]);

  return (
    <View style={[styles.fill, style]}>
      <NativeTarveloWebView ref={ref} style={styles.fill} testID={testID} {...handlers} />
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
