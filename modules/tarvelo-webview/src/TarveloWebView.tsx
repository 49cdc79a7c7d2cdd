// Shows a controller's native web view, filling its parent.

import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { NativeTarveloWebView } from './NativeTarveloWebView';
import type { NativeWebViewHandle } from './nativeTypes';
import type { TarveloWebViewController } from './TarveloWebViewController';

export interface TarveloWebViewProps {
  controller: TarveloWebViewController;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function TarveloWebView({ controller, style, testID }: TarveloWebViewProps) {
  const ref = useRef<NativeWebViewHandle>(null);

  // Effects run once the native view has its tag, so the waiting commands can reach it.
  useEffect(() => {
    const view = ref.current;
    if (view === null) return undefined;
    controller.attach(view);
    return () => controller.detach(view);
  }, [controller]);

  const handlers = useMemo(() => controller.eventHandlers(), [controller]);

  return (
    <NativeTarveloWebView ref={ref} style={[styles.fill, style]} testID={testID} {...handlers} />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', direction: 'ltr' },
});
