// Syntax check of every Kotlin file under modules/: nothing here compiles Kotlin, so a parse
// with tree-sitter is the one check they get before a device build.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const Parser = require('tree-sitter');
const Kotlin = require('tree-sitter-kotlin');

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
// Another folder may be named on the command line (the script's own tests do).
const modulesDir = resolve(process.argv[2] ?? join(root, 'modules'));

function kotlinFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      return entry.name === 'node_modules' || entry.name === 'build' ? [] : kotlinFiles(path);
    }
    return entry.isFile() && entry.name.endsWith('.kt') ? [path] : [];
  });
}

/** Line and column (1-based) of the first error or missing node, for the message. */
function firstError(node) {
  if (node.type === 'ERROR' || node.isMissing) return node;
  for (const child of node.children) {
    if (child.hasError || child.type === 'ERROR' || child.isMissing) return firstError(child);
  }
  return node;
}

const parser = new Parser();
parser.setLanguage(Kotlin);

const files = kotlinFiles(modulesDir).sort();
let failed = 0;
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  // The binding reads its input in chunks of bufferSize (32 KiB by default) and refuses a
  // string it cannot take in one; size the buffer to the file.
  const tree = parser.parse(text, undefined, { bufferSize: text.length * 2 + 1024 });
  const name = relative(process.argv[2] ? modulesDir : root, file);
  if (tree.rootNode.hasError) {
    failed += 1;
    const { row, column } = firstError(tree.rootNode).startPosition;
    console.log(`FAIL ${name}: syntax error at ${row + 1}:${column + 1}`);
  } else {
    console.log(`ok   ${name}`);
  }
}

if (files.length === 0) {
  console.log(`no Kotlin files under ${modulesDir}`);
  process.exit(1);
}
console.log(`${files.length - failed} of ${files.length} Kotlin files parse cleanly`);
process.exit(failed > 0 ? 1 : 0);
