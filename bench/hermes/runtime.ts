// What the app's runtime installs and the Hermes command lacks: Expo's TextDecoder.

import { TextDecoder } from 'expo/src/winter/TextDecoder';

(globalThis as { TextDecoder?: unknown }).TextDecoder ??= TextDecoder;
