// Lines from stdin: each answers the question asked last, if one is open, or else is handed on.

import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';

export class LineInput {
  readonly #questions: ((line: string) => void)[] = [];

  constructor(input: Readable, onLine: (line: string) => void, onEnd: () => void) {
    const lines = createInterface({ input, crlfDelay: Infinity, terminal: false });
    lines.on('line', (line) => {
      const answer = this.#questions.shift();
      if (answer) answer(line);
      else onLine(line);
    });
    lines.on('close', onEnd);
  }

  question(prompt: string, write: (text: string) => void): Promise<string> {
    write(prompt);
    return new Promise((resolve) => this.#questions.push(resolve));
  }
}
