// Lines from stdin: each answers the question asked last, if one is open, or else is handed on.
// A line ends at "\n" (or "\r\n") only: node:readline also ends one at U+2028 and U+2029, which
// would cut a JSON command whose texts hold them.

import { StringDecoder } from 'node:string_decoder';
import type { Readable } from 'node:stream';

export class LineInput {
  readonly #questions: ((line: string) => void)[] = [];

  constructor(input: Readable, onLine: (line: string) => void, onEnd: () => void) {
    const decoder = new StringDecoder('utf8');
    let pending = '';
    const emit = (line: string) => {
      const text = line.endsWith('\r') ? line.slice(0, -1) : line;
      const answer = this.#questions.shift();
      if (answer) answer(text);
      else onLine(text);
    };
    input.on('data', (chunk: Buffer | string) => {
      const lines = (pending + (typeof chunk === 'string' ? chunk : decoder.write(chunk))).split(
        '\n',
      );
      pending = lines.pop()!;
      lines.forEach(emit);
    });
    let ended = false;
    const finish = () => {
      if (ended) return;
      ended = true;
      pending += decoder.end();
      if (pending !== '') emit(pending);
      pending = '';
      onEnd();
    };
    input.on('end', finish);
    input.on('close', finish);
  }

  /** Asks; once `withdrawn` is aborted (answered another way), the next line is not taken. */
  question(
    prompt: string,
    write: (text: string) => void,
    withdrawn?: AbortSignal,
  ): Promise<string> {
    write(prompt);
    return new Promise((resolve) => {
      const answer = (line: string) => resolve(line);
      this.#questions.push(answer);
      withdrawn?.addEventListener(
        'abort',
        () => {
          const index = this.#questions.indexOf(answer);
          if (index < 0) return;
          this.#questions.splice(index, 1);
          write('(answered)\n');
          resolve('');
        },
        { once: true },
      );
    });
  }
}
