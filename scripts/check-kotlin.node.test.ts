import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const script = join(__dirname, 'check-kotlin.mjs');

function check(dir?: string) {
  const result = spawnSync(process.execPath, dir ? [script, dir] : [script], { encoding: 'utf8' });
  return { status: result.status, lines: result.stdout.trim().split('\n') };
}

const validClass = `package example

class Greeter(private val name: String) {
  fun greet(): String = "Hello, $name"
}
`;

describe('check-kotlin', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'check-kotlin-'));
    mkdirSync(join(dir, 'm/android/src'), { recursive: true });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("passes the module's own Kotlin", () => {
    const { status, lines } = check();
    expect(status).toBe(0);
    expect(lines.filter((line) => line.startsWith('ok '))).not.toHaveLength(0);
    expect(lines.filter((line) => line.startsWith('FAIL'))).toEqual([]);
  });

  it('fails on a syntax error, names the file and position, and still checks the rest', () => {
    writeFileSync(join(dir, 'm/android/src/Good.kt'), validClass);
    writeFileSync(join(dir, 'm/android/src/Broken.kt'), 'class Broken {\n  fun f( {\n}\n');
    const { status, lines } = check(dir);
    expect(status).toBe(1);
    expect(lines).toContainEqual(
      expect.stringMatching(/^FAIL m\/android\/src\/Broken\.kt: syntax error at 2:/),
    );
    expect(lines).toContain('ok   m/android/src/Good.kt');
  });

  it("parses files larger than the parser's default 32 KiB input buffer", () => {
    const filler = Array.from({ length: 4000 }, (_, i) => `// line ${i}: ünïcode filler`).join(
      '\n',
    );
    writeFileSync(join(dir, 'm/android/src/Large.kt'), `${validClass}${filler}\n`);
    const { status, lines } = check(dir);
    expect(lines).toEqual(['ok   m/android/src/Large.kt', '1 of 1 Kotlin files parse cleanly']);
    expect(status).toBe(0);
  });

  it('fails when there is no Kotlin to check', () => {
    expect(check(dir).status).toBe(1);
  });
});
