// expo-image-picker's native module; the package's own JavaScript runs on top of it. By
// default the camera and the gallery are cancelled.
jest.mock('expo-image-picker/src/ExponentImagePicker', () => {
  const cancelled = async () => ({ canceled: true, assets: null });
  const granted = async () => ({
    status: 'granted',
    granted: true,
    canAskAgain: true,
    expires: 'never',
  });
  return {
    __esModule: true,
    default: {
      launchCameraAsync: jest.fn(cancelled),
      launchImageLibraryAsync: jest.fn(cancelled),
      requestCameraPermissionsAsync: jest.fn(granted),
      getCameraPermissionsAsync: jest.fn(granted),
      requestMediaLibraryPermissionsAsync: jest.fn(granted),
      getMediaLibraryPermissionsAsync: jest.fn(granted),
      getPendingResultAsync: jest.fn(async () => null),
    },
  };
});
