// The Kotlin view, as a React component whose ref carries the view's functions.

import { requireNativeViewManager } from 'expo-modules-core';
import type { ComponentType, Ref } from 'react';

import type { NativeWebViewHandle, NativeWebViewProps } from './nativeTypes';

export const NativeTarveloWebView: ComponentType<
  NativeWebViewProps & { ref?: Ref<NativeWebViewHandle> }
> = requireNativeViewManager('TarveloWebView');
