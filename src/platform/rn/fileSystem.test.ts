// Runs over expo-file-system's own in-memory stand-in for its native module, which jest-expo
// loads; its cache directory is file:///mock/cache/.
import { Directory, File, Paths } from 'expo-file-system';

import { saveAndShareFile } from '../../files/saveAndShareFile';
import type { ScreenContext } from '../../screen/ScreenContext';
import { FakeScreenHost, FakeShareSheet, fakePlatform } from '../../testing/fakePlatform';
import { fileSystem } from './fileSystem';

const names = (directory: Directory) => directory.list().map((entry) => entry.name);

afterEach(() => {
  // Puts File.prototype.write back even when a test fails between installing the short write and
  // using it, so that later tests write in full.
  jest.restoreAllMocks();
  const downloads = new Directory(Paths.cache, 'downloads');
  if (downloads.exists) downloads.delete();
});

test('the temporary directory is the cache directory as a path', async () => {
  // There is no slash at the end, because callers join names on with "/".
  expect(await fileSystem.temporaryDirectory()).toBe('/mock/cache');
});

test('writes the whole content, then replaces it', async () => {
  const directory = await fileSystem.temporaryDirectory();
  // The name has to survive the way from path to URI: a raw "#" would start a fragment there and
  // cut the name short.
  await fileSystem.writeFile(`${directory}/Kontoauszug März #1.pdf`, new Uint8Array([1, 2, 3]));
  const file = new File(Paths.cache, 'Kontoauszug März #1.pdf');
  expect([...file.bytesSync()]).toEqual([1, 2, 3]);
  await fileSystem.writeFile(`${directory}/Kontoauszug März #1.pdf`, new Uint8Array([4]));
  // The second content is shorter on purpose: a write that did not truncate would leave [4, 2, 3].
  expect([...file.bytesSync()]).toEqual([4]);
});

test.each(['', '.', '..'])('refuses a path whose last part is %j', async (name) => {
  const directory = await fileSystem.temporaryDirectory();
  await expect(fileSystem.writeFile(`${directory}/${name}`, new Uint8Array([1]))).rejects.toThrow(
    'Is a directory',
  );
  // The refusal must come before any write, and the cache directory itself must be left standing.
  expect(Paths.cache.exists).toBe(true);
});

// The native write makes one channel write and ignores how much of it went out.
function shortWrites(keep: number) {
  // The spy goes on the prototype because writeFile makes its own File object, which a test cannot
  // reach.
  const write = jest.spyOn(File.prototype, 'write');
  write.mockImplementation(function (this: File, content) {
    write.mockRestore();
    this.write((content as Uint8Array).subarray(0, keep));
  });
}

test('a short write rejects', async () => {
  // Two of the five bytes reach the file and the native call reports no error, so writeFile can
  // only notice by comparing the file's size with the length it was given.
  shortWrites(2);
  const path = `${await fileSystem.temporaryDirectory()}/short.bin`;
  await expect(fileSystem.writeFile(path, new Uint8Array([1, 2, 3, 4, 5]))).rejects.toThrow(
    'Only 2 of 5 bytes were written',
  );
});

test('makes a new directory for each call, inside a parent it creates', async () => {
  const parent = `${await fileSystem.temporaryDirectory()}/downloads`;
  // All twenty calls start before any is awaited, so many can fall into the same millisecond. The
  // counter in the name still tells them apart, and each call after the first finds the parent
  // already there.
  const made = await Promise.all(
    Array.from({ length: 20 }, () => fileSystem.createUniqueDirectory(parent)),
  );
  expect(new Set(made).size).toBe(20);
  for (const path of made) expect(path).toMatch(/^\/mock\/cache\/downloads\/[^/]+$/);
  // The parent holds exactly the returned directories, so no call left an extra one behind or
  // returned a path it had not created.
  expect(names(new Directory(Paths.cache, 'downloads')).sort()).toEqual(
    made.map((path) => path.slice(path.lastIndexOf('/') + 1)).sort(),
  );
});

test('moves a file within its directory, and removes a directory with its files', async () => {
  const directory = await fileSystem.createUniqueDirectory('/mock/cache/downloads');
  await fileSystem.writeFile(`${directory}/.partial`, new Uint8Array([7]));
  await fileSystem.moveFile(`${directory}/.partial`, `${directory}/r.pdf`);
  expect(names(new Directory(`file://${directory}`))).toEqual(['r.pdf']);
  // Removing something that is neither a file nor a directory resolves quietly, so clean-up code
  // can call it without checking first.
  await fileSystem.remove(`${directory}/missing`);
  // The directory still contains r.pdf at this point, so this also covers the removal of a folder
  // that is not empty.
  await fileSystem.remove(directory);
  expect(new Directory(`file://${directory}`).exists).toBe(false);
});

// The web view's decoder leaves the file as ".partial" in a new folder; writeFile stands in
// for it here.
test('a hand-off names the decoded file, and a failed move leaves no directory and shows the snack bar', async () => {
  const host = new FakeScreenHost();
  const shareSheet = new FakeShareSheet();
  // The file system under test replaces the fake one, so the hand-off runs against real moves and
  // removals while sharing is only recorded.
  const platform = { ...fakePlatform(), fileSystem, shareSheet };
  const ctx = { platform, host } as unknown as ScreenContext;
  const decoded = async (filename: string) => {
    const directory = await fileSystem.createUniqueDirectory('/mock/cache/downloads');
    const partialPath = `${directory}/.partial`;
    // The text is 19 bytes long, which is the size reported below; the two have to be changed
    // together.
    await fileSystem.writeFile(partialPath, new TextEncoder().encode('the whole statement'));
    return { kind: 'file' as const, filename, partialPath, size: 19 };
  };

  await saveAndShareFile(ctx, await decoded('statement.pdf'));
  const { files } = shareSheet.shared[0]!;
  expect(files[0]!.path).toMatch(/^\/mock\/cache\/downloads\/[^/]+\/statement\.pdf$/);
  expect(new File(`file://${files[0]!.path}`).textSync()).toBe('the whole statement');
  expect(host.snackBars).toEqual([]);

  const taken = await decoded('taken.pdf');
  const folder = taken.partialPath.slice(0, taken.partialPath.lastIndexOf('/'));
  // A directory already sitting under the target name makes the move fail, since moveFile does not
  // overwrite.
  new Directory(`file://${folder}/taken.pdf`).create();
  await saveAndShareFile(ctx, taken);
  // The dot after the prefix demands at least one character, so the message has to carry a reason.
  expect(host.snackBars).toEqual([expect.stringMatching(/^Failed to save file: ./)]);
  // The single entry is the one from the first hand-off; the failed one never reached the share
  // sheet.
  expect(shareSheet.shared).toHaveLength(1);
  expect(new Directory(`file://${folder}`).exists).toBe(false);
});
