// Runs over expo-file-system's own in-memory stand-in for its native module, which jest-expo
// loads; its cache directory is file:///mock/cache/.
import { File, Paths } from 'expo-file-system';

import { fileSystem } from './fileSystem';

test('the temporary directory is the cache directory as a path', async () => {
  expect(await fileSystem.temporaryDirectory()).toBe('/mock/cache');
});

test('writes the whole content, then replaces it', async () => {
  const directory = await fileSystem.temporaryDirectory();
  await fileSystem.writeFile(`${directory}/Kontoauszug März #1.pdf`, new Uint8Array([1, 2, 3]));
  const file = new File(Paths.cache, 'Kontoauszug März #1.pdf');
  expect([...file.bytesSync()]).toEqual([1, 2, 3]);
  await fileSystem.writeFile(`${directory}/Kontoauszug März #1.pdf`, new Uint8Array([4]));
  expect([...file.bytesSync()]).toEqual([4]);
});

test.each(['', '.', '..'])('refuses a path whose last part is %j', async (name) => {
  const directory = await fileSystem.temporaryDirectory();
  await expect(fileSystem.writeFile(`${directory}/${name}`, new Uint8Array([1]))).rejects.toThrow(
    'Is a directory',
  );
  expect(Paths.cache.exists).toBe(true);
});
