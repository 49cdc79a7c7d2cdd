// The hand-off as it ran before on the phone's engine: JSON.parse of the whole message, then the
// app's strict decoder. Prints one line per run: "run <ms>". With `runs` 0 it only builds the
// message, to measure the memory that takes alone.

import { decodeBase64 } from '../../src/platform/node/base64';
import { messageText } from './messageText';

declare const print: (line: string) => void;
declare const size: number;
declare const runs: number;

const message = messageText(size);
let checksum = 0;
for (let run = 0; run < runs; run++) {
  const started = Date.now();
  const { base64 } = JSON.parse(message) as { base64: string };
  const bytes = decodeBase64(base64);
  print(`run ${Date.now() - started}`);
  checksum += bytes.length;
}
print(`done ${message.length} ${checksum}`);
