// Which keys handed on to the page type text: the ones the headed test cannot type with xdotool
// on this machine's layout (characters of other layouts, dead keys, Alt and Meta shortcuts).

import { keyEventOf, seenKey, type SeenKey } from './handedKeys';

/**
 * Builds a key down with no modifiers at the standard location by default; modifiers are bits (1
 * Alt, 4 Meta, 8 Shift), and location 3 is the keypad.
 */
const down = (
  key: string,
  code: string,
  keyCode: number,
  modifiers = 0,
  location = 0,
): SeenKey => ({
  type: 'keydown',
  key,
  code,
  keyCode,
  location,
  repeat: false,
  modifiers,
});

// A row without text must come out as rawKeyDown, one with text as keyDown. The emoji is two
// UTF-16 units but one code point, so it still counts as a single character, while "Dead" counts
// as four and types nothing.
test.each([
  ['a character of another layout', down('é', 'Digit2', 50), 'keyDown', 'é'],
  ['AltGr, which the layout has already applied', down('€', 'KeyE', 69), 'keyDown', '€'],
  ['a character outside the Basic Multilingual Plane', down('😀', '', 0), 'keyDown', '😀'],
  ['Enter, as a carriage return', down('Enter', 'NumpadEnter', 13, 0, 3), 'keyDown', '\r'],
  [
    'a dead key, which types nothing by itself',
    down('Dead', 'BracketLeft', 219),
    'rawKeyDown',
    undefined,
  ],
  ['an Alt shortcut', down('f', 'KeyF', 70, 1), 'rawKeyDown', undefined],
  ['a Meta shortcut', down('v', 'KeyV', 86, 4), 'rawKeyDown', undefined],
  ['Shift, which the character already carries', down('A', 'KeyA', 65, 8), 'keyDown', 'A'],
] as const)('%s', (_what, seen, type, text) => {
  const event = keyEventOf(seen);
  expect(event.type).toBe(type);
  expect(event.text).toBe(text);
  expect(event).toMatchObject({ key: seen.key, code: seen.code, modifiers: seen.modifiers });
});

// As a key down this same "5" would type its character, so the missing text comes from the keyup
// type alone.
test('a key up types nothing, and keypad keys say so', () => {
  const event = keyEventOf({ ...down('5', 'Numpad5', 101, 0, 3), type: 'keyup' });
  expect(event).toMatchObject({ type: 'keyUp', isKeypad: true });
  expect(event.text).toBeUndefined();
});

// The keypress payload parses, but its type is neither keydown nor keyup, so seenKey returns null.
test.each(['not json', '{"type":"keypress","key":"a","code":"KeyA","keyCode":65}', 'null', '[1]'])(
  'a report that is not a key is ignored: %s',
  (payload) => expect(seenKey(payload)).toBeNull(),
);
