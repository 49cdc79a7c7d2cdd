// A modal bottom sheet with one list entry per line. It closes with the tapped entry's value,
// or with null when tapped outside, dragged down or dismissed by back.

import { useState } from 'react';
import { Animated, Modal, PanResponder, Pressable, StyleSheet } from 'react-native';
import { List, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { SheetEntry, SheetIcon } from '../ui';
import type { AppIconName } from './appIcons';

const icons: Record<SheetIcon, AppIconName> = {
  camera: 'camera',
  'photo-library': 'image-multiple',
  file: 'file',
};

/** How far down (in dp) a drag must go before the sheet closes. */
const dismissDistance = 80;

export interface BottomSheetProps<T> {
  entries: readonly SheetEntry<T>[];
  onClose(value: T | null): void;
}

export function BottomSheet<T>({ entries, onClose }: BottomSheetProps<T>) {
  const theme = useTheme();
  const [drag] = useState(() => new Animated.Value(0));
  // The first way out wins: a tap and the end of a drag may both arrive.
  const [close] = useState(() => {
    let closed = false;
    return (value: T | null) => {
      if (closed) return;
      closed = true;
      onClose(value);
    };
  });
  const [panResponder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 5 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (g.dy > dismissDistance || g.vy > 1) close(null);
        else Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start();
      },
    }),
  );

  return (
    <Modal
      transparent
      visible
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => close(null)}
    >
      <Pressable
        testID="sheet-backdrop"
        accessibilityLabel="Close"
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={() => close(null)}
      />
      <Animated.View
        testID="bottom-sheet"
        {...panResponder.panHandlers}
        style={[
          styles.sheet,
          { backgroundColor: theme.colors.elevation.level1, transform: [{ translateY: drag }] },
        ]}
      >
        <SafeAreaView edges={['bottom', 'left', 'right']}>
          {entries.map((entry) => (
            <List.Item
              key={entry.label}
              title={entry.label}
              left={(props) => <List.Icon {...props} icon={icons[entry.icon]} />}
              onPress={() => close(entry.value)}
            />
          ))}
        </SafeAreaView>
      </Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 12,
  },
});
