// Kotlin stubs cut from a library's own Kotlin sources: the declarations a list names, with
// their signatures exactly as written and their bodies replaced by TODO(). Anything the list
// names that the sources no longer declare is an error, so the stubs follow a library upgrade.

const DECL_START =
  /^(@|fun\b|val\b|var\b|class\b|interface\b|object\b|constructor\b|init\b|typealias\b|companion\b|enum\b|data\b|sealed\b|abstract\b|open\b|override\b|private\b|protected\b|internal\b|public\b|inline\b|operator\b|infix\b|suspend\b|const\b|lateinit\b|final\b|annotation\b|tailrec\b|external\b|inner\b|value\b)/;
const MODIFIERS = new Set([
  'public',
  'protected',
  'private',
  'internal',
  'open',
  'abstract',
  'final',
  'override',
  'inline',
  'operator',
  'infix',
  'suspend',
  'const',
  'lateinit',
  'tailrec',
  'external',
  'inner',
  'data',
  'sealed',
  'enum',
  'annotation',
  'companion',
  'value',
]);

/**
 * Two views of a source of the same length: `clean` without comments, and `mask` also without
 * the contents of string and character literals (so brackets in them do not count).
 */
export function scan(source) {
  const clean = source.split('');
  const mask = source.split('');
  let i = 0;
  const blank = (from, to, both) => {
    for (let k = from; k < to; k += 1) {
      if (source[k] === '\n') continue;
      mask[k] = ' ';
      if (both) clean[k] = ' ';
    }
  };
  function string(start) {
    // Returns the index after the literal starting at `start` (a quote).
    const raw = source.startsWith('"""', start);
    let k = start + (raw ? 3 : 1);
    while (k < source.length) {
      if (!raw && source[k] === '\\') k += 2;
      else if (raw ? source.startsWith('"""', k) : source[k] === '"') return k + (raw ? 3 : 1);
      else if (source.startsWith('${', k)) {
        let depth = 0;
        for (; k < source.length; k += 1) {
          if (source[k] === '"') k = string(k) - 1;
          else if (source[k] === '{') depth += 1;
          else if (source[k] === '}' && --depth === 0) break;
        }
        k += 1;
      } else k += 1;
    }
    return k;
  }
  while (i < source.length) {
    if (source.startsWith('//', i)) {
      const end = source.indexOf('\n', i);
      const stop = end < 0 ? source.length : end;
      blank(i, stop, true);
      i = stop;
    } else if (source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2) + 2;
      blank(i, end, true);
      i = end;
    } else if (source[i] === '"') {
      const end = string(i);
      blank(i + 1, end - 1, false);
      i = end;
    } else if (source[i] === "'") {
      const end = source.indexOf("'", i + (source[i + 1] === '\\' ? 3 : 2)) + 1;
      blank(i + 1, end - 1, false);
      i = end;
    } else i += 1;
  }
  return { clean: clean.join(''), mask: mask.join('') };
}

/** Index after the bracket group that opens at `i` in `mask`; `->` is not a closing angle. */
function groupEnd(mask, i) {
  const open = mask[i];
  const close = { '(': ')', '{': '}', '<': '>', '[': ']' }[open];
  let depth = 0;
  for (let k = i; k < mask.length; k += 1) {
    const c = mask[k];
    if (c === '>' && mask[k - 1] === '-') continue;
    if (c === open) depth += 1;
    else if (c === close && --depth === 0) return k + 1;
    else if (open === '<' && (c === '{' || c === '=' || c === ';')) return -1;
  }
  return -1;
}

/** Top-level items (declarations with their bodies) of the text between `from` and `to`. */
function items(mask, from, to) {
  const found = [];
  let depth = 0; // (), [] and {}
  let start = -1;
  let k = from;
  const isContinuation = (prevEnd) => {
    // The previous line ends with something that needs more.
    const before = mask.slice(start, prevEnd).trimEnd();
    return (
      /[=.,:(\[{]$|->$|\?:$|&&$|\|\|$/.test(before) ||
      /^(@[\w.]+(\([^)]*\))?\s*)+$/.test(before.trim())
    );
  };
  while (k < to) {
    const lineEnd =
      mask.indexOf('\n', k) < 0 || mask.indexOf('\n', k) > to ? to : mask.indexOf('\n', k);
    const line = mask.slice(k, lineEnd);
    const trimmed = line.trim();
    if (
      depth === 0 &&
      trimmed !== '' &&
      DECL_START.test(trimmed) &&
      !/^(get|set)\b/.test(trimmed)
    ) {
      if (start < 0 || !isContinuation(k)) {
        if (start >= 0) found.push([start, k]);
        start = k + line.indexOf(trimmed);
      }
    }
    for (const c of line) {
      if ('([{'.includes(c)) depth += 1;
      else if (')]}'.includes(c)) depth -= 1;
    }
    k = lineEnd + 1;
  }
  if (start >= 0) found.push([start, to]);
  return found;
}

/** What an item declares: kind, name, and where its header (signature) ends. */
function describe(clean, mask, [start, end]) {
  let k = start;
  const modifiers = [];
  // Annotations and modifiers.
  for (;;) {
    while (/\s/.test(mask[k])) k += 1;
    if (mask[k] === '@') {
      k += 1;
      while (/[\w.:]/.test(mask[k])) k += 1;
      if (mask[k] === '(') k = groupEnd(mask, k);
      continue;
    }
    const word = /^\w+/.exec(mask.slice(k, end))?.[0];
    if (word && MODIFIERS.has(word)) {
      modifiers.push(word);
      k += word.length;
      continue;
    }
    break;
  }
  const rest = mask.slice(k, end);
  let kind =
    /^(fun\s+interface|fun|val|var|class|interface|object|constructor|init|typealias)\b/.exec(
      rest,
    )?.[1];
  if (!kind) return { kind: 'other' };
  kind = kind.replace(/\s+/, ' ');
  k += kind.length;
  while (/\s/.test(mask[k])) k += 1;
  if (mask[k] === '<' && (kind === 'fun' || kind === 'val' || kind === 'var'))
    k = groupEnd(mask, k);
  while (/\s/.test(mask[k])) k += 1;
  // Name: the last identifier before ( or : or < or = or {, after a receiver type.
  let name = null;
  if (kind === 'constructor' || kind === 'init') name = kind;
  else if (kind === 'fun' || kind === 'val' || kind === 'var') {
    // The identifier before the parameters (or the type), after any receiver type.
    let j = k;
    let last = null;
    while (j < end) {
      if (mask[j] === '<') {
        const g = groupEnd(mask, j);
        if (g < 0) break;
        j = g;
      } else if (/\w/.test(mask[j])) {
        const word = /^\w+/.exec(mask.slice(j))[0];
        last = word;
        j += word.length;
      } else if (mask[j] === '.' || mask[j] === '?' || mask[j] === '`' || mask[j] === ' ') j += 1;
      else break;
      if (kind !== 'fun' && /^\s*(by|get)\b/.test(mask.slice(j)) && last) break;
    }
    name = last;
  } else {
    name = /^`?(\w+)/.exec(mask.slice(k, end))?.[1] ?? null;
    if (kind === 'object' && modifiers.includes('companion') && (!name || name === 'object'))
      name = 'Companion';
  }
  // End of the header: the first { or = at depth 0 after the parameter list, or the end.
  let depth = 0;
  let headerEnd = end;
  let body = null;
  for (let j = k; j < end; j += 1) {
    const c = mask[j];
    if (c === '>' && mask[j - 1] === '-') continue;
    if ('([<'.includes(c)) {
      if (c === '<') {
        const g = groupEnd(mask, j);
        if (g > 0) {
          j = g - 1;
          continue;
        }
      }
      depth += 1;
    } else if (')]'.includes(c)) depth -= 1;
    else if (depth === 0 && c === '{') {
      headerEnd = j;
      body = 'block';
      break;
    } else if (depth === 0 && c === '=' && mask[j + 1] !== '=' && !'!<>='.includes(mask[j - 1])) {
      headerEnd = j;
      body = 'expression';
      break;
    } else if (
      depth === 0 &&
      (kind === 'val' || kind === 'var') &&
      /\s(by|get|set)\b/.test(mask.slice(j, j + 5)) &&
      /\s/.test(c)
    ) {
      const word = /\s(by|get|set)\b/.exec(mask.slice(j, j + 5))[1];
      headerEnd = j;
      body = word === 'by' ? 'delegate' : 'accessor';
      break;
    }
  }
  const header = clean.slice(start, headerEnd).trim();
  return { kind, name, modifiers, header, body, start, end, headerEnd };
}

/** `(a: A = x, b: B)` with every default value not a literal replaced by TODO(). */
function stubDefaults(params) {
  const mask = scan(params).mask;
  let out = '';
  let depth = 0;
  let i = 0;
  while (i < params.length) {
    const c = mask[i];
    if (c === '>' && mask[i - 1] === '-') {
      out += c;
      i += 1;
      continue;
    }
    if ('([{<'.includes(c)) depth += 1;
    else if (')]}>'.includes(c)) depth -= 1;
    if (depth === 1 && c === '=' && mask[i + 1] !== '=' && !'!<>='.includes(mask[i - 1])) {
      // The default runs to the next comma or the closing parenthesis at this depth.
      let j = i + 1;
      let d = 0;
      for (; j < params.length; j += 1) {
        const cj = mask[j];
        if (cj === '>' && mask[j - 1] === '-') continue;
        if ('([{<'.includes(cj)) d += 1;
        else if (')]}>'.includes(cj)) {
          if (d === 0) break;
          d -= 1;
        } else if (cj === ',' && d === 0) break;
      }
      const value = params.slice(i + 1, j).trim();
      const literal =
        /^(null|true|false|-?[\d.]+[fFL]?|"[^"$\\]*"|\w+::class|emptyArray\(\)|arrayOf\(\))$/.test(
          value,
        );
      out += `= ${literal ? value : 'TODO()'}`;
      i = j;
      continue;
    }
    out += params[i];
    i += 1;
  }
  return out;
}

// Annotations a stub may carry: Kotlin's own and the stubs'. Others (lint, R8) are dropped.
const KEPT_ANNOTATIONS = new Set([
  'Deprecated',
  'JvmName',
  'JvmOverloads',
  'JvmStatic',
  'JvmField',
  'Suppress',
  'Target',
  'Retention',
  'DslMarker',
  'PublishedApi',
  'DefinitionMarker',
  'Field',
  'Throws',
]);

/**
 * A header with the defaults of its own parameter list stubbed (not a delegation call's
 * arguments) and unknown annotations dropped.
 */
function stubHeader(header) {
  const mask = scan(header).mask;
  let out = '';
  let i = 0;
  // Only the declaration's own parameters: in `class A : B(x)`, (x) is a super constructor call.
  const colon = mask.search(/(?<![:])\s:\s/);
  const paren = mask.indexOf('(');
  let stubbed = /^[^(]*\b(class|object|interface)\b/.test(mask) && colon >= 0 && colon < paren;
  while (i < header.length) {
    if (mask[i] === '@' && /\w/.test(mask[i + 1] ?? '')) {
      const name = /^@([\w.]+)/.exec(mask.slice(i))[1];
      let end = i + 1 + name.length;
      if (mask[end] === '(') end = groupEnd(mask, end);
      if (KEPT_ANNOTATIONS.has(name.split('.').pop())) out += header.slice(i, end);
      i = end;
      while (!KEPT_ANNOTATIONS.has(name.split('.').pop()) && /[ \t]/.test(header[i] ?? '')) i += 1;
    } else if (mask[i] === '(' && !stubbed) {
      const end = groupEnd(mask, i);
      out += stubDefaults(header.slice(i, end));
      stubbed = true;
      i = end;
    } else {
      out += header[i];
      i += 1;
    }
  }
  return out.replace(/^\s*\n/gm, '');
}

function memberStub(clean, d) {
  const header = stubHeader(d.header);
  if (d.kind === 'fun') {
    if (d.body === null) return header;
    const hasReturnType =
      /\)\s*:/.test(scan(d.header).mask.replace(/\s+/g, ' ')) || d.body === 'block';
    if (d.body === 'expression' && !hasReturnType) {
      const expression = clean.slice(d.headerEnd + 1, d.end).trim();
      // A constructor call (`= Builder(name).also { … }`) gives the type; otherwise keep the body.
      const made = /^([A-Z]\w*)\(/.exec(expression);
      return made ? `${header}: ${made[1]} = TODO()` : `${header} = ${expression}`;
    }
    return d.body === 'block' ? `${header} { TODO() }` : `${header} = TODO()`;
  }
  if (d.kind === 'val' || d.kind === 'var') {
    const typed = /^[^=]*\b(val|var)\b[^:]*\w\s*:/.test(
      scan(d.header).mask.replace(/@[\w.]+(\([^)]*\))?/g, ''),
    );
    if (d.modifiers.includes('const')) return `${header} ${clean.slice(d.headerEnd, d.end).trim()}`;
    if (!typed) throw new Error(`cannot stub a property without a declared type: ${d.header}`);
    if (d.body === null) return header;
    const setter = /\b(private|internal|protected)\s+set\b/.exec(
      clean.slice(d.headerEnd, d.end),
    )?.[1];
    const accessors = ['get() = TODO()'];
    if (d.kind === 'var') accessors.push(`${setter ? `${setter} ` : ''}set(value) = TODO()`);
    return `${header.replace(/\blateinit\s+/, '')}\n    ${accessors.join('\n    ')}`;
  }
  if (d.kind === 'constructor') return `${header} {}`;
  throw new Error(`cannot stub a ${d.kind}: ${d.header}`);
}

/**
 * The header of a class-like declaration, without the primary constructor's parameters or the
 * supertypes when the list says so (they name classes the stubs do not carry).
 */
function classHeader(d, spec) {
  let header = stubHeader(d.header);
  if (spec.supertypes === false) {
    const mask = scan(header).mask;
    let depth = 0;
    for (let i = 0; i < header.length; i += 1) {
      const c = mask[i];
      if (c === '>' && mask[i - 1] === '-') continue;
      if ('(<'.includes(c)) depth += 1;
      else if (')>'.includes(c)) depth -= 1;
      else if (c === ':' && depth === 0) {
        header = header.slice(0, i).trim();
        break;
      }
    }
  }
  if (spec.constructor === false) {
    const mask = scan(header).mask;
    const nameAt = mask.search(new RegExp(`\\b${d.name}\\b`));
    let i = nameAt + d.name.length;
    if (mask[i] === '<') i = groupEnd(mask, i);
    let open = mask.indexOf('(', i);
    if (
      open >= 0 &&
      !/^\s*((@\w+|internal|private|protected|public|constructor)\s*)*$/.test(mask.slice(i, open))
    )
      open = -1;
    // Callable from the stubs' own subclasses with any arguments, and from nowhere else.
    const tail = open >= 0 ? header.slice(groupEnd(mask, open)) : header.slice(i);
    header = `${header.slice(0, i)} internal constructor(@Suppress("UNUSED_PARAMETER") vararg hidden: Any?)${tail}`;
  }
  return header;
}

function stubClass(clean, mask, d, spec, where) {
  const lines = [classHeader(d, spec)];
  const members = spec.members ?? [];
  if (d.body === 'block') {
    const open = mask.indexOf('{', d.headerEnd);
    const close = groupEnd(mask, open) - 1;
    const inside = items(mask, open + 1, close).map((it) => describe(clean, mask, it));
    const body = [];
    for (const member of members) {
      const name = typeof member === 'string' ? member : member.name;
      const matches = inside.filter((m) => m.name === name && !m.modifiers?.includes('private'));
      if (matches.length === 0)
        throw new Error(`${where}: ${d.name}.${name} is no longer declared`);
      for (const m of matches) {
        if (['class', 'interface', 'object', 'fun interface'].includes(m.kind)) {
          body.push(
            ...stubClass(clean, mask, m, typeof member === 'string' ? {} : member, where).map(
              (l) => `  ${l}`,
            ),
          );
        } else {
          const stub = memberStub(
            clean,
            spec.supertypes === false ? { ...m, header: m.header.replace(/\boverride\s+/, '') } : m,
          );
          body.push(...stub.split('\n').map((l) => `  ${l}`));
        }
      }
    }
    lines[0] += ' {';
    lines.push(...body, '}');
  } else if (members.length > 0) {
    throw new Error(`${where}: ${d.name} has no body`);
  }
  return lines;
}

/**
 * Stub source of one Kotlin file. `spec` maps top-level names to what to keep:
 * `{ members, constructor: false, supertypes: false }` for classes, `true` for the rest.
 * `known` says whether an import may stay (imports of what the stubs lack are dropped).
 */
export function stubFile(source, spec, where, known) {
  const { clean, mask } = scan(source);
  const pkg = /^\s*package\s+([\w.]+)/m.exec(clean)[1];
  const imports = [...clean.matchAll(/^\s*import\s+([\w.]+(?:\.\*)?)(\s+as\s+\w+)?\s*$/gm)]
    .filter((m) => known(m[1]))
    .map((m) => `import ${m[1]}${m[2] ?? ''}`);
  const declarations = items(mask, 0, mask.length).map((it) => describe(clean, mask, it));
  const out = [`package ${pkg}`, '', ...imports, ''];
  for (const [name, wanted] of Object.entries(spec)) {
    const matches = declarations.filter(
      (d) => d.name === name && d.kind !== 'other' && !d.modifiers.includes('private'),
    );
    if (matches.length === 0) throw new Error(`${where}: ${name} is no longer declared`);
    for (const d of matches) {
      const classSpec = wanted === true ? {} : wanted;
      if (['class', 'interface', 'object', 'fun interface'].includes(d.kind))
        out.push(...stubClass(clean, mask, d, classSpec, where));
      else if (d.kind === 'typealias') out.push(clean.slice(d.start, d.end).trim());
      else out.push(memberStub(clean, d));
      out.push('');
    }
  }
  return { pkg, text: out.join('\n') };
}
