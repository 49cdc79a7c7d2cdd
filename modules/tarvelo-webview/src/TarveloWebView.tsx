// Shows a controller's native web view, filling its parent. A renewed controller gets a new
// native view: a lost one is never used again.

import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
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
  const generation = useSyncExternalStore(controller.subscribeToViews, controller.viewGeneration);
  return (
    <NativeView
      key={generation}
      controller={controller}
      generation={generation}
      style={style}
      testID={testID}
    />
  );
}

function NativeView({
  controller,
  generation,
  style,
  testID,
}: TarveloWebViewProps & { generation: number }) {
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
      style={[styles.fill, style]}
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
});
