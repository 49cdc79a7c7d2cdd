import { overlayHtml } from './overlay';

// No font the machine has is relied on for the sheet's icons: an emoji font is often missing
// (none that README's or CI's packages install has them), and its characters show as boxes.
test("the sheet's icons are drawn, not characters of a font", () => {
  const html = overlayHtml(
    {
      snackBar: null,
      dialog: null,
      pageDialog: null,
      errorView: null,
      sheet: {
        id: 1,
        entries: [
          { icon: 'camera', label: 'Take a photo' },
          { icon: 'photo-library', label: 'Choose from gallery' },
          { icon: 'file', label: 'Choose a file' },
        ],
      },
    },
    Buffer.from('png'),
  )!;
  const entries = [...html.matchAll(/<li[^>]*>(.*?)<\/li>/g)].map((match) => match[1]!);
  expect(entries).toHaveLength(3);
  for (const entry of entries) {
    expect(entry).toMatch(
      /^<span><svg [^>]*><path fill="currentColor" d="M[^"]+"\/><\/svg><\/span>/,
    );
    expect([...entry].filter((c) => c.codePointAt(0)! > 0x2000)).toEqual([]);
  }
});
