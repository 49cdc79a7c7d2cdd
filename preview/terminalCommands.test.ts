/*
 * These tests check typed lines in two stages: `terminalCommand` must build the expected JSON
 * command, and `parseCommand` must then accept it.
 */
import { parseCommand } from './commands';
import { terminalCommand } from './terminalCommands';

describe('terminalCommand', () => {
  it.each([
    ['press Enter', { cmd: 'press', key: 'Enter' }],
    ['press Shift+Tab', { cmd: 'press', key: 'Shift+Tab' }],
    ['wait pageFinished', { cmd: 'waitFor', event: 'pageFinished' }],
    ['wait registration 5000', { cmd: 'waitFor', event: 'registration', timeoutMs: 5000 }],
    ['fill #user | ci user', { cmd: 'fill', selector: '#user', text: 'ci user' }],
  ])('%s stands for a JSON command the preview takes', (line, command) => {
    expect(terminalCommand(line)).toEqual(command);
    expect(parseCommand(command)).toEqual({ command: expect.objectContaining(command) });
  });

  // Missing or bad arguments get past `terminalCommand`: "press" gives an empty key and "wait
  // ready soon" a NaN timeout, and `parseCommand` has to refuse them.
  it.each([['press'], ['wait'], ['wait ready soon']])(
    '%s is refused by the command it stands for',
    (line) => {
      expect(parseCommand(terminalCommand(line))).toEqual({
        error: expect.any(String),
        cmd: expect.any(String),
      });
    },
  );
});
