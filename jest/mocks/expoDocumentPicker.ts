// expo-document-picker's native module; the package's own JavaScript runs on top of it. By
// default the picker is cancelled.
jest.mock('expo-document-picker/build/ExpoDocumentPicker', () => ({
  __esModule: true,
  default: {
    getDocumentAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  },
}));
