/*
 * Checks the image picker over the library's native module, whose two launch functions are mocks.
 * Options go in through the app's interface and are compared in the form the native side receives,
 * while queued results and coded errors come back as paths or as ImagePickerError. Since the
 * library's own JavaScript runs in between, its handling of the options is covered too.
 */
import ExponentImagePicker from 'expo-image-picker/src/ExponentImagePicker';

import { CodedError } from 'expo-modules-core';

import { photoPickerOptions } from '../../files/showFileSelector';
import { ImagePickerError } from '../imagePicker';
import { imagePicker } from './imagePicker';

const camera = ExponentImagePicker.launchCameraAsync as jest.Mock;
const gallery = ExponentImagePicker.launchImageLibraryAsync as jest.Mock;

beforeEach(() => {
  // Only the recorded calls are dropped; the default answers stay, and the cancelling test depends
  // on them.
  camera.mockClear();
  gallery.mockClear();
});

/**
 * The smallest successful result; the picker reads nothing but the first asset's URI from it.
 */
const picked = (uri: string) => ({ canceled: false, assets: [{ uri, width: 1, height: 1 }] });

test.each([
  ['camera', camera],
  ['gallery', gallery],
] as const)('the %s gets the photo options in the library’s terms', async (source, launch) => {
  launch.mockResolvedValueOnce(picked('file:///data/user/0/app/cache/ImagePicker/a.jpeg'));
  await expect(imagePicker.pickImage(source, photoPickerOptions)).resolves.toEqual({
    path: '/data/user/0/app/cache/ImagePicker/a.jpeg',
  });
  expect(launch).toHaveBeenCalledTimes(1);
  // Values change form on the way: an image quality of 85 becomes 0.85, the rear camera becomes
  // 'back', and `legacy` is the opposite of `useSystemPhotoPicker`. The comparison covers the
  // whole object, so an additional option would fail it.
  expect(launch.mock.calls[0][0]).toEqual({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    allowsEditing: false,
    quality: 0.85,
    exif: true,
    cameraType: 'back',
    legacy: true,
  });
});

test('the percent-encoded URI of the picked file becomes its path', async () => {
  // "%20" has to turn into a space and "%23" into "#". Left encoded, the path would name a file
  // that does not exist.
  gallery.mockResolvedValueOnce(picked('file:///data/cache/ImagePicker/my%20photo%20%231.jpg'));
  await expect(imagePicker.pickImage('gallery', photoPickerOptions)).resolves.toEqual({
    path: '/data/cache/ImagePicker/my photo #1.jpg',
  });
});

test('cancelling answers no image', async () => {
  // Nothing is queued for either source, so the mocks' default answer, a cancelled pick, applies.
  // Cancelling is an ordinary outcome and gives null, not an error.
  await expect(imagePicker.pickImage('camera', photoPickerOptions)).resolves.toBeNull();
  await expect(imagePicker.pickImage('gallery', photoPickerOptions)).resolves.toBeNull();
});

// The codes are those expo-image-picker's Kotlin derives from its exception classes.
test.each([
  [
    'camera',
    camera,
    'ERR_USER_REJECTED_PERMISSIONS',
    'User rejected permissions',
    'permissionRefused',
  ],
  [
    'camera',
    camera,
    'ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT',
    "Failed to resolve activity to handle the intent of type 'null'",
    'noApp',
  ],
  ['gallery', gallery, 'ERR_FAILED_TO_PICK_MEDIA', 'Failed to parse PhotoPicker result', 'failed'],
  ['camera', camera, 'ERR_FAILED_TO_CREATE_FILE', "Failed to create the file '/x'", 'failed'],
] as const)(
  'the %s failing with %s fails as %s',
  async (source, launch, code, message, failure) => {
    launch.mockRejectedValueOnce(new CodedError(code, message));
    // The catch turns the rejection into a value. Had the pick succeeded, `error` would be null or
    // an image, and the instance check below would fail.
    const error = await imagePicker.pickImage(source, photoPickerOptions).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImagePickerError);
    // A code missing from the picker's table falls back to 'failed', while the library's message
    // is kept word for word in each case.
    expect(error).toMatchObject({ failure, message });
  },
);

test('the front camera and the system photo picker map through as well', async () => {
  await imagePicker.pickImage('camera', {
    ...photoPickerOptions,
    preferredCamera: 'front',
    useSystemPhotoPicker: true,
  });
  // Both values are flipped against the shared options, which shows that they are passed on and
  // not fixed: asking for the system photo picker turns `legacy` off.
  expect(camera.mock.calls[0][0]).toMatchObject({ cameraType: 'front', legacy: false });
});
