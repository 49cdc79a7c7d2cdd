// React Native / Expo implementation: the system's document picker through expo-document-picker.
// The answer is the picker's own content: URI, which the web view's file chooser reads through
// the content resolver (the picker grants the app read access to it). Nothing is copied: the
// library would copy in its activity-result handler, on the main thread, so a large file or one
// downloaded from cloud storage meanwhile would freeze the app. The web view gives the page the
// name the file's provider reports.

import { getDocumentAsync } from 'expo-document-picker';

import type { DocumentPicker, PickedDocument } from '../documentPicker';

export const documentPicker: DocumentPicker = {
  async pickDocument(mediaTypes): Promise<PickedDocument | null> {
    const result = await getDocumentAsync({
      type: [...mediaTypes],
      copyToCacheDirectory: false,
      multiple: false,
      base64: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    return asset === undefined ? null : { uri: asset.uri };
  },
};
