/*
 * Renders Paper's Icon by name and compares the character drawn with the whole set's map, so a
 * wrong code point fails under its icon's name.
 */
import { render } from '@testing-library/react-native';
import { Icon, PaperProvider } from 'react-native-paper';

import { appIconGlyphs } from './appIcons';

// The whole set's map, which the app's bundle leaves out.
const allGlyphs =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json') as Record<
    string,
    number
  >;

async function drawn(name: string): Promise<string> {
  const screen = await render(
    <PaperProvider>
      <Icon source={name} size={24} testID="icon" />
    </PaperProvider>,
  );
  const { children } = screen.getByTestId('icon', { includeHiddenElements: true }).props;
  return [children].flat().join('');
}

it.each(Object.entries(appIconGlyphs))(
  "Paper draws %s with the whole set's glyph",
  async (name, code) => {
    expect(code).toBe(allGlyphs[name]);
    // These code points lie above 0xFFFF: fromCharCode would cut 0xf0450 down to 0x0450.
    expect(await drawn(name)).toBe(String.fromCodePoint(code));
  },
);

it('draws the icons of the app’s set only', async () => {
  // Proves the name exists in the whole set, so "?" means the app's set lacks it.
  expect(allGlyphs['close']).toBeDefined();
  expect(await drawn('close')).toBe('?');
});
