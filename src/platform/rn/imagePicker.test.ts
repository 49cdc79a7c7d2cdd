import ExponentImagePicker from 'expo-image-picker/src/ExponentImagePicker';

import { photoPickerOptions } from '../../files/showFileSelector';
import { imagePicker } from './imagePicker';

const camera = ExponentImagePicker.launchCameraAsync as jest.Mock;
const gallery = ExponentImagePicker.launchImageLibraryAsync as jest.Mock;

beforeEach(() => {
  camera.mockClear();
  gallery.mockClear();
});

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
  gallery.mockResolvedValueOnce(picked('file:///data/cache/ImagePicker/my%20photo%20%231.jpg'));
  await expect(imagePicker.pickImage('gallery', photoPickerOptions)).resolves.toEqual({
    path: '/data/cache/ImagePicker/my photo #1.jpg',
  });
});

test('cancelling answers no image', async () => {
  await expect(imagePicker.pickImage('camera', photoPickerOptions)).resolves.toBeNull();
  await expect(imagePicker.pickImage('gallery', photoPickerOptions)).resolves.toBeNull();
});

test('a refused camera permission fails', async () => {
  camera.mockRejectedValueOnce(new Error('User rejected permissions'));
  await expect(imagePicker.pickImage('camera', photoPickerOptions)).rejects.toThrow(
    'User rejected permissions',
  );
});

test('the front camera and the system photo picker map through as well', async () => {
  await imagePicker.pickImage('camera', {
    ...photoPickerOptions,
    preferredCamera: 'front',
    useSystemPhotoPicker: true,
  });
  expect(camera.mock.calls[0][0]).toMatchObject({ cameraType: 'front', legacy: false });
});
