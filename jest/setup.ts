// Jest stand-ins for native modules that cannot load outside a device. One file per module
// under jest/mocks/, each calling jest.mock for its own package.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

for (const file of readdirSync(join(__dirname, 'mocks')).sort()) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- mocks load by file name
  if (/\.(ts|tsx|js)$/.test(file)) require(join(__dirname, 'mocks', file));
}
