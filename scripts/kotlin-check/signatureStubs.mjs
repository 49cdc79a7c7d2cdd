// Java stub sources from API signature files (metalava's text format, 2.0 and 4.0): every public
// class, constructor, method and field, with bodies that only throw. Nullability becomes
// androidx.annotation.NonNull/Nullable, which Kotlin reads as strict.
//
// The files leave out what a class merely inherits, so a concrete class may lack the abstract
// methods of its supertypes, and a constructor does not say which super constructor it calls.
// Both are filled in from `fixes` (see StubFixes.java), keyed by the class's binary name.

const PRIMITIVES = new Set([
  'boolean',
  'byte',
  'char',
  'short',
  'int',
  'long',
  'float',
  'double',
  'void',
]);
/**
 * Words a wildcard may hold that javaType must leave bare; without this set `? extends T` would
 * come out naming java.lang.extends.
 */
const KEYWORDS = new Set(['extends', 'super', '?']);
/**
 * Keyed by the simple names that nullabilityOf is left with once it strips the package; the values
 * go into the Java source as they are.
 */
const NULLABILITY = {
  NonNull: '@androidx.annotation.NonNull',
  Nullable: '@androidx.annotation.Nullable',
};
// Packages the JDK itself provides; the stubs use the JDK's classes for them.
const JDK_PACKAGE = /^(java|javax(?!\.microedition)|org\.w3c|org\.xml)\./;

/** Splits `text` at top-level occurrences of `separator` (outside <>, (), {}, quotes). */
function splitTop(text, separator) {
  // With ',' the text `Map<K, V>, int` gives `Map<K, V>` and `int`: the first comma sits at depth
  // 1 and is passed over.
  const parts = [];
  let depth = 0;
  let quote = null;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quote) {
      // A backslash inside quotes takes the next character with it, so an escaped quote does not
      // end the string.
      if (c === '\\') i += 1;
      else if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if ('<({['.includes(c)) depth += 1;
    else if ('>)}]'.includes(c)) depth -= 1;
    else if (depth === 0 && text.startsWith(separator, i)) {
      parts.push(text.slice(start, i));
      start = i + separator.length;
      // The loop's own step adds the last 1, so scanning goes on right after the separator.
      i += separator.length - 1;
    }
  }
  parts.push(text.slice(start));
  // Empty pieces are dropped, so runs of spaces count as one separator and an empty parameter list
  // gives an empty array.
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

/** Index just past the balanced group opening at `i` (text[i] is one of `<({`). */
function skipGroup(text, i) {
  // Only brackets of the opening kind are counted; other kinds are passed over, and so are
  // brackets inside quotes.
  const open = text[i];
  const close = { '<': '>', '(': ')', '{': '}' }[open];
  let depth = 0;
  let quote = null;
  for (let j = i; j < text.length; j += 1) {
    const c = text[j];
    if (quote) {
      if (c === '\\') j += 1;
      else if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === open) depth += 1;
    else if (c === close) {
      depth -= 1;
      if (depth === 0) return j + 1;
    }
  }
  // Reached when the text ends before the depth is back to 0. Failing here keeps callers from
  // slicing at a meaningless index.
  throw new Error(`unbalanced ${open} in: ${text}`);
}

/** Takes leading annotations off `text`: { annotations: ['@NonNull', '@Foo(x)'], rest }. */
function takeAnnotations(text) {
  const annotations = [];
  let rest = text.trimStart();
  while (rest.startsWith('@') && !rest.startsWith('@interface')) {
    const name = /^@[\w.]+/.exec(rest)[0];
    let end = name.length;
    // Arguments count only when the parenthesis follows the name directly; skipGroup then takes
    // them whole, with nested parentheses and quoted text.
    if (rest[end] === '(') end = skipGroup(rest, end);
    annotations.push(rest.slice(0, end));
    rest = rest.slice(end).trimStart();
  }
  return { annotations, rest };
}

function annotationName(annotation) {
  return /^@([\w.]+)/.exec(annotation)[1];
}

/** Nullability of a member or parameter from its annotations (format 2.0). */
function nullabilityOf(annotations) {
  for (const a of annotations) {
    // Drops `android.annotation.` or `androidx.annotation.`, so both spellings, and the bare name,
    // find the same entry. The first annotation that matches decides.
    const name = annotationName(a).replace(/^androidx?\.annotation\./, '');
    if (NULLABILITY[name]) return NULLABILITY[name];
  }
  return null;
}

/**
 * Rewrites a type to plain Java: annotations and 4.0's `?`/`!` marks removed, bare class names
 * qualified as java.lang's. Returns { type, nullability } where nullability comes from a 4.0 mark.
 */
function javaType(raw, typeVars, format4) {
  let text = raw.trim();
  let nullability = null;
  // `String?` is nullable, `String!` stays undecided (null), and a type with no mark is non-null.
  // This must be read before the marks are removed below.
  if (format4) {
    if (text.endsWith('?')) nullability = NULLABILITY.Nullable;
    else if (!text.endsWith('!')) nullability = NULLABILITY.NonNull;
    // A question mark goes only after a word character, `]` or `>`, which spares wildcards:
    // `List<? extends Foo?>?` becomes `List<? extends Foo>`.
    text = text.replace(/([\w\]>])\?/g, '$1').replace(/!/g, '');
  }
  // Type-use annotations (inside type arguments, before array brackets) mean nothing here.
  for (let i = text.indexOf('@'); i >= 0; i = text.indexOf('@')) {
    text = text.slice(0, i) + takeAnnotations(text.slice(i)).rest;
  }
  let out = '';
  // A dotted name is one token, including the dots of a varargs type, and any other symbol is a
  // token of its own. Spaces are lost here, so the branches below put back those that Java needs.
  for (const match of text.match(/[\w$.]+|[^\s\w]/g) ?? []) {
    const varargs = match.endsWith('...') && match !== '...';
    const token = varargs ? match.slice(0, -3) : match;
    if (varargs) {
      // The element type goes through the same rules without its dots: `String...` becomes
      // `java.lang.String...`. The 4.0 marks are already gone, hence `false`.
      out += `${javaType(token, typeVars, false).type}...`;
    } else if (
      /^[A-Za-z_$][\w$]*$/.test(token) &&
      !PRIMITIVES.has(token) &&
      !KEYWORDS.has(token) &&
      !typeVars.has(token)
    ) {
      // Only undotted names get here. A type variable missing from `typeVars` would be turned into
      // a java.lang class as well, so callers must collect the variables in scope first.
      out += `java.lang.${token}`;
    } else if (token === 'extends' || token === 'super') out += ` ${token} `;
    else if (token === ',') out += ', ';
    else out += token;
  }
  const type = out.replace(/\s+/g, ' ').trim();
  // An unmarked `int` in a 4.0 file was set to non-null above; that is dropped here, as a
  // primitive has no nullability. `int[]` is not in the set and keeps it.
  return { type, nullability: PRIMITIVES.has(type) ? null : nullability };
}

/** Names declared in a type-parameter list like `<T extends Foo<T>, V>`. */
function typeParamNames(list) {
  if (!list) return [];
  // The outer angle brackets are cut off, then the first word of each parameter is taken: `<T
  // extends Foo<T>, V>` gives `T` and `V`.
  return splitTop(list.slice(1, -1), ',').map((p) => p.split(/\s+/)[0]);
}

/**
 * Rebuilds a declared list with its bounds in plain Java. `typeVars` must already hold the list's
 * own names, since a bound may refer to them, as in `T extends Comparable<T>`.
 */
function rewriteTypeParams(list, typeVars, format4) {
  if (!list) return '';
  const params = splitTop(list.slice(1, -1), ',').map((p) => {
    const [name, ...bound] = p.split(/\s+extends\s+/);
    if (bound.length === 0) return name.trim();
    // The split above also cuts at an `extends` inside a wildcard, so the pieces are joined again:
    // `T extends List<? extends Foo>` has the bound `List<? extends Foo>`. Several bounds are then
    // separated at `&`.
    const bounds = splitTop(bound.join(' extends '), '&').map(
      (b) => javaType(b, typeVars, format4).type,
    );
    return `${name.trim()} extends ${bounds.join(' & ')}`;
  });
  return `<${params.join(', ')}>`;
}

/** Parses one signature file into classes: { pkg, name, kind, modifiers, annotations, ... }. */
export function parseSignatures(text) {
  // Format 3 is read by the same rules as 4; any other header, or none, means nullability comes
  // from annotations alone.
  const format4 = /^\/\/ Signature format: [34]\./m.test(text);
  const classes = [];
  let pkg = null;
  let current = null;
  for (const rawLine of text.split('\n')) {
    // Trailing comments go first, so that `field public static final int A = 1; // 0x1` still ends
    // in a semicolon for the test below. A `//` within a line counts only after white space.
    const line = rawLine
      .replace(/\s+\/\/.*$/, '')
      .replace(/^\/\/.*$/, '')
      .trim();
    if (line === '') continue;
    let m;
    if ((m = /^package ([\w.]+) \{$/.exec(line))) {
      pkg = m[1];
    } else if (line === '}') {
      // Blocks are at most two deep, package and class. Nested classes have blocks of their own
      // with dotted names such as `Outer.Inner`, and javaStubSources puts them back inside their
      // outer class.
      if (current) current = null;
      else pkg = null;
    } else if (!current && line.endsWith('{')) {
      current = parseClassHeader(pkg, line.slice(0, -1).trim(), format4);
      classes.push(current);
    } else if (current && line.endsWith(';')) {
      // Members stay raw text here, because reading their types needs the type variables of the
      // enclosing classes, which emitClass knows. missingTypes also searches this text.
      current.members.push(line.slice(0, -1));
    } else {
      // An unknown line stops the run, so that no part of the API is dropped unnoticed.
      throw new Error(`cannot read signature line: ${rawLine}`);
    }
  }
  return { format4, classes };
}

function parseClassHeader(pkg, header, format4) {
  const { annotations, rest } = takeAnnotations(header);
  const m =
    /^((?:(?:public|protected|private|static|final|abstract|sealed|deprecated|fun)\s+)*)(class|interface|enum|@interface)\s+([\w.$]+)(<.*?>)?(?:\s+(.*))?$/.exec(
      rest.replace(/\s+(?=<)/, ''),
    );
  if (!m) throw new Error(`cannot read class header: ${header}`);
  const [, modifiers, kind, name, typeParams, tail = ''] = m;
  let typeParamList = typeParams;
  let supers = tail;
  // A type parameter list may itself hold '>' in bounds; take it by balance.
  if (typeParams) {
    // For `A<K extends B<K> & C>` the pattern's list ends at `B<K>`, leaving `& C>` as the tail.
    // Counting brackets from the first one after the name takes the whole list and leaves only the
    // supertypes.
    const start = rest.indexOf('<', rest.indexOf(name));
    const end = skipGroup(rest, start);
    typeParamList = rest.slice(start, end);
    supers = rest.slice(end).trim();
  }
  const extendsTypes = [];
  const implementsTypes = [];
  let target = null;
  // Splitting at top-level spaces keeps `Map<K, V>` in one piece. What an interface extends is
  // filed under implementsTypes, which tells missingTypes that those types must be interfaces;
  // emitClass writes `extends` for them again.
  for (const part of splitTop(supers, ' ')) {
    if (part === 'extends') target = kind === 'interface' ? implementsTypes : extendsTypes;
    else if (part === 'implements') target = implementsTypes;
    else target.push(part.replace(/,$/, ''));
  }
  return {
    pkg,
    name,
    kind,
    format4,
    // "fun": a Kotlin functional interface, to Java a plain one.
    modifiers: modifiers.split(/\s+/).filter((x) => x && x !== 'deprecated' && x !== 'fun'),
    annotations,
    typeParams: typeParamList,
    extendsTypes,
    implementsTypes,
    members: [],
  };
}

/**
 * Keeps deprecation, FunctionalInterface and the java.lang.annotation ones such as Retention, all
 * from the JDK. Others are dropped, so the stubs need no classes for them. Deprecation loses its
 * arguments.
 */
function keptAnnotations(annotations) {
  const kept = [];
  for (const a of annotations) {
    const name = annotationName(a);
    if (name === 'Deprecated' || name === 'java.lang.Deprecated')
      kept.push('@java.lang.Deprecated');
    else if (name === 'java.lang.FunctionalInterface') kept.push(a);
    else if (name.startsWith('java.lang.annotation.')) kept.push(a);
  }
  return kept;
}

/**
 * A body that only throws compiles for any return type, with no return statement needed.
 */
const STUB_BODY = '{ throw new java.lang.RuntimeException("Stub!"); }';

function parseParams(text, typeVars, format4) {
  return splitTop(text, ',').map((param, i) => {
    const { annotations, rest } = takeAnnotations(param);
    // 4.0 may name parameters and give defaults; keep the type only.
    let typeText = rest.replace(/\s*=\s*.*$/, '');
    // A last word that starts in lower case and has no dot is the parameter's name. `String? name
    // = null` thus becomes `String?`, and in a 4.0 file comes out as a Nullable `java.lang.String
    // p0`.
    const parts = splitTop(typeText, ' ');
    if (
      parts.length > 1 &&
      /^[a-z_]\w*$/.test(parts[parts.length - 1]) &&
      !parts[parts.length - 1].endsWith('...')
    ) {
      typeText = parts.slice(0, -1).join(' ');
    }
    const { type, nullability } = javaType(typeText, typeVars, format4);
    // A written annotation wins over the 4.0 mark. The primitive test is repeated below because an
    // annotation could stand on a primitive too.
    const nullAnnotation = nullabilityOf(annotations) ?? nullability;
    const isPrimitive = PRIMITIVES.has(type);
    return `${nullAnnotation && !isPrimitive ? `${nullAnnotation} ` : ''}${type} p${i}`;
  });
}

/** Adds to a callable's type parameters the one-letter ones a file uses without declaring. */
function withUndeclaredTypeVars(c, typeVars) {
  const declared = new Set([...typeVars, ...typeParamNames(c.typeParams)]);
  const undeclared = new Set();
  // A lone capital next to neither a word character nor a dot counts, so the R in `android.R` or
  // `R.id` does not. With nothing declared, return type `T` and parameter `Class<T>` give the list
  // `<T>`.
  for (const [name] of `${c.returnType} ${c.params}`.matchAll(/(?<![\w.])[A-Z](?![\w.])/g)) {
    if (!declared.has(name)) undeclared.add(name);
  }
  if (undeclared.size === 0) return c;
  const names = [...typeParamNames(c.typeParams), ...undeclared];
  const list = c.typeParams
    ? `${c.typeParams.slice(0, -1)}, ${[...undeclared].join(', ')}>`
    : `<${names.join(', ')}>`;
  return { ...c, typeParams: list };
}

/** Splits `<modifiers> [<T>] ReturnType name(params) [throws X]` at its parts. */
function parseCallable(text) {
  let open = 0;
  // Looks for the parenthesis that opens the parameters. Annotation arguments and type-parameter
  // lists come before it and may hold parentheses themselves, so they are jumped over whole.
  while (text[open] !== '(') {
    if (text[open] === '@') {
      open += /^@[\w.]+/.exec(text.slice(open))[0].length;
      if (text[open] === '(') open = skipGroup(text, open);
    } else if (text[open] === '<') open = skipGroup(text, open);
    else open += 1;
  }
  // `close` is the index after the closing parenthesis, hence the `close - 1` below.
  const close = skipGroup(text, open);
  const head = text.slice(0, open).trim();
  const params = text.slice(open + 1, close - 1);
  const tail = text.slice(close).trim();
  const throwsList = tail.startsWith('throws ') ? splitTop(tail.slice(7), ',') : [];
  const { annotations, rest } = takeAnnotations(head);
  const words = [];
  let remaining = rest;
  let m;
  while (
    (m =
      /^(public|protected|private|static|final|abstract|default|native|synchronized|strictfp|transient|volatile|deprecated)\s+/.exec(
        remaining,
      ))
  ) {
    words.push(m[1]);
    remaining = remaining.slice(m[0].length);
  }
  let typeParams = null;
  if (remaining.startsWith('<')) {
    const end = skipGroup(remaining, 0);
    typeParams = remaining.slice(0, end);
    remaining = remaining.slice(end).trim();
  }
  // Annotations may also stand after the modifiers, before the return type.
  const after = takeAnnotations(remaining);
  // The last piece is the name and the rest is the return type; splitTop keeps a generic type such
  // as `Map<K, V>` together. A constructor has no return type, so its returnType is an empty
  // string.
  const pieces = splitTop(after.rest, ' ');
  const name = pieces.pop();
  return {
    annotations: [...annotations, ...after.annotations],
    modifiers: words.filter((w) => w !== 'deprecated'),
    typeParams,
    returnType: pieces.join(' '),
    name,
    params,
    throwsList,
  };
}

/**
 * Returns the source lines of a class with its nested classes inside, calling itself for those.
 * `outerTypeVars` holds the type variables visible from outside and must be empty for a static
 * nested class.
 */
function emitClass(cls, byName, fixes, outerTypeVars, indent) {
  const { format4 } = cls;
  const simpleName = cls.name.split('.').pop();
  const typeVars = new Set([...outerTypeVars, ...typeParamNames(cls.typeParams)]);
  const nested = cls.name.includes('.');
  // Java forbids `static` on a top-level class. The filter also makes a copy, so the splice below
  // leaves the parsed class as it was.
  const modifiers = cls.modifiers.filter((m) => nested || m !== 'static');
  if (cls.kind === 'interface' || cls.kind === '@interface') {
    const i = modifiers.indexOf('abstract');
    if (i >= 0) modifiers.splice(i, 1);
  }
  const header = [
    ...keptAnnotations(cls.annotations),
    ...modifiers,
    cls.kind,
    `${simpleName}${rewriteTypeParams(cls.typeParams, typeVars, format4)}`,
  ];
  // Java allows no `extends` clause on an enum or an annotation type, and no `implements` on the
  // latter, so any such supertypes are left out.
  const ext = cls.kind === 'enum' || cls.kind === '@interface' ? [] : cls.extendsTypes;
  const impl = cls.kind === '@interface' ? [] : cls.implementsTypes;
  if (ext.length)
    header.push('extends', ext.map((t) => javaType(t, typeVars, format4).type).join(', '));
  if (impl.length) {
    header.push(
      cls.kind === 'interface' ? 'extends' : 'implements',
      impl.map((t) => javaType(t, typeVars, format4).type).join(', '),
    );
  }
  // Only the nesting dots turn into `$`: package `a.b` with name `Outer.Inner` gives
  // `a.b.Outer$Inner`. Keys in `fixes` must have this form to be found.
  const binaryName = `${cls.pkg}.${cls.name.replace(/\./g, '$')}`;
  const fix = fixes.get(binaryName) ?? { superArgs: null, methods: [] };
  const lines = [`${indent}${header.join(' ')} {`];
  const inner = `${indent}  `;
  const isInterface = cls.kind === 'interface' || cls.kind === '@interface';
  const constants = [];
  const body = [];
  let ctorCount = 0;
  for (const member of cls.members) {
    const kind = member.slice(0, member.indexOf(' '));
    const text = member.slice(kind.length + 1);
    if (kind === 'enum_constant') {
      // The name is the last word. Constants are collected apart because Java wants them ahead of
      // all other members of an enum.
      constants.push(text.trim().split(/\s+/).pop());
    } else if (kind === 'field') {
      body.push(emitField(text, typeVars, format4, inner, isInterface));
    } else if (kind === 'ctor') {
      ctorCount += 1;
      // Undeclared variables must be added before `vars` is built; otherwise javaType would write
      // `java.lang.T` for them.
      const c = withUndeclaredTypeVars(parseCallable(text), typeVars);
      const vars = new Set([...typeVars, ...typeParamNames(c.typeParams)]);
      const annotations = keptAnnotations(c.annotations);
      // Java accepts only access modifiers on a constructor.
      const mods = c.modifiers.filter((m) => ['public', 'protected', 'private'].includes(m));
      const throwsText = c.throwsList.length
        ? ` throws ${c.throwsList.map((t) => javaType(t, vars, format4).type).join(', ')}`
        : '';
      // The super call has to come before the throw. Without arguments in `fixes` it is omitted,
      // and Java then calls the superclass's no-argument constructor, which must exist.
      const superCall = fix.superArgs ? `super(${fix.superArgs}); ` : '';
      body.push(
        `${inner}${[...annotations, ...mods, rewriteTypeParams(c.typeParams, vars, format4)].filter(Boolean).join(' ')} ${simpleName}(${parseParams(c.params, vars, format4).join(', ')})${throwsText} { ${superCall}throw new java.lang.RuntimeException("Stub!"); }`,
      );
    } else if (kind === 'method') {
      const c = withUndeclaredTypeVars(parseCallable(text), typeVars);
      // The Java compiler creates `values()` and `valueOf(String)` for each enum, and declaring
      // them again would be an error. Other overloads are kept.
      if (
        cls.kind === 'enum' &&
        ((c.name === 'values' && c.params.trim() === '') ||
          (c.name === 'valueOf' && /^\s*(java\.lang\.)?String\s*$/.test(c.params)))
      )
        continue;
      const vars = new Set([...typeVars, ...typeParamNames(c.typeParams)]);
      const ret = javaType(c.returnType, vars, format4);
      const nullAnnotation = nullabilityOf(c.annotations) ?? ret.nullability;
      const annotations = [
        ...keptAnnotations(c.annotations),
        ...(nullAnnotation && !PRIMITIVES.has(ret.type) ? [nullAnnotation] : []),
      ];
      // A native method may not have a body, and these stubs have one; the other two modifiers do
      // not change how a method is called.
      const mods = c.modifiers.filter((m) => !['native', 'synchronized', 'strictfp'].includes(m));
      // Interface methods are abstract unless marked `default` or `static`, and an abstract method
      // must end in a semicolon instead of a body.
      const abstract =
        mods.includes('abstract') ||
        (isInterface && !mods.includes('default') && !mods.includes('static'));
      const throwsText = c.throwsList.length
        ? ` throws ${c.throwsList.map((t) => javaType(t, vars, format4).type).join(', ')}`
        : '';
      const params = parseParams(c.params, vars, format4);
      const signature = `${[...annotations, ...mods, rewriteTypeParams(c.typeParams, vars, format4)].filter(Boolean).join(' ')} ${ret.type} ${c.name}(${params.join(', ')})${throwsText}`;
      // Elements of an annotation type are written with type and name alone, leaving out
      // modifiers, annotations and exceptions.
      if (cls.kind === '@interface') body.push(`${inner}${ret.type} ${c.name}();`);
      else body.push(`${inner}${signature}${abstract ? ';' : ` ${STUB_BODY}`}`);
    } else if (kind === 'property') {
      // Kotlin properties in 4.0 files come with their accessor methods as well.
    } else {
      throw new Error(`unknown member kind in ${binaryName}: ${member}`);
    }
  }
  // Java gives a class with no constructor a default one, which would make the class look
  // constructible. Subclass stubs reach the one written here through the super arguments in
  // `fixes`.
  if (ctorCount === 0 && cls.kind === 'class') {
    // No public constructor: one only the stubs can call, for their own subclasses.
    const superCall = fix.superArgs ? `super(${fix.superArgs}); ` : '';
    body.push(
      `${inner}protected ${simpleName}(stubgen.Hidden hidden) { ${superCall}throw new java.lang.RuntimeException("Stub!"); }`,
    );
  }
  // These are complete Java declarations already; nothing but the indent is added.
  for (const method of fix.methods) body.push(`${inner}${method}`);
  // The semicolon is written even with no constants, since Java needs it before the other members
  // of an enum.
  if (cls.kind === 'enum') lines.push(`${inner}${constants.join(', ')};`);
  lines.push(...body);
  for (const child of byName.children.get(`${cls.pkg}:${cls.name}`) ?? []) {
    // Inner (non-static) classes see their outer class's type variables.
    const isStatic = child.modifiers.includes('static') || isInterface || child.kind !== 'class';
    // A static class, any member of an interface, and a nested interface or enum cannot use the
    // outer type variables, so they start with an empty set; a bare `T` there is not the outer
    // one.
    lines.push(...emitClass(child, byName, fixes, isStatic ? new Set() : typeVars, inner));
  }
  lines.push(`${indent}}`);
  return lines;
}

/**
 * The cast lets one form serve all numeric types and char: `(byte) 0`, `(char) 0`. `void` is no
 * field type and does not matter here.
 */
function defaultValue(type) {
  if (type === 'boolean') return 'false';
  if (PRIMITIVES.has(type)) return `(${type}) 0`;
  return 'null';
}

function emitField(text, typeVars, format4, indent, isInterface) {
  // An equals sign inside a quoted value does not split. `public static final int A = 3` gives the
  // declaration up to `A` and the value `3`.
  const [declaration, ...valueParts] = splitTop(text, ' = ');
  const { annotations, rest } = takeAnnotations(declaration);
  const pieces = splitTop(rest, ' ');
  const name = pieces.pop();
  const mods = [];
  while (/^(public|protected|private|static|final|transient|volatile|deprecated)$/.test(pieces[0]))
    mods.push(pieces.shift());
  // Annotations can stand before the modifiers or after them; both places count for nullability.
  const after = takeAnnotations(pieces.join(' '));
  const { type, nullability } = javaType(after.rest, typeVars, format4);
  const nullAnnotation = nullabilityOf([...annotations, ...after.annotations]) ?? nullability;
  const allAnnotations = [
    ...keptAnnotations(annotations),
    ...(nullAnnotation && !PRIMITIVES.has(type) ? [nullAnnotation] : []),
  ];
  const value = valueParts.join(' = ').trim();
  // Only primitives and strings can be Java compile-time constants, so only their values are
  // carried over, which lets them be used in `case` labels and annotation arguments.
  const isConstant = value !== '' && (PRIMITIVES.has(type) || type === 'java.lang.String');
  const isFinal = mods.includes('final') || isInterface;
  // A final field without an initializer would not compile, and interface fields are final without
  // saying so. Such a field gets `null`, `false` or a zero; a field that is not final gets
  // nothing.
  const init = isConstant ? ` = ${value}` : isFinal ? ` = ${defaultValue(type)}` : '';
  return `${indent}${[...allAnnotations, ...mods.filter((m) => m !== 'deprecated')].join(' ')} ${type} ${name}${init};`;
}

/**
 * Java sources for the classes of the given signature files: a Map of relative path → text.
 * Types the files name but do not describe (outside the JDK) get empty classes.
 */
export function javaStubSources(signatureTexts, fixes = new Map(), fallbackTexts = []) {
  const classes = new Map();
  for (const text of signatureTexts) {
    for (const cls of parseSignatures(text).classes) {
      // The dot added to the package lets the pattern, which ends in a dot, also match a package
      // equal to a listed prefix.
      if (JDK_PACKAGE.test(`${cls.pkg}.`)) continue;
      // If two signature files describe the same class, the later one replaces the earlier one
      // whole; members are not merged.
      classes.set(`${cls.pkg}:${cls.name}`, cls);
    }
  }
  // Classes a newer file leaves to other API files (libcore's org.json, the connectivity
  // module's android.net classes) come from an older file that still lists them.
  for (const text of fallbackTexts) {
    for (const cls of parseSignatures(text).classes) {
      const key = `${cls.pkg}:${cls.name}`;
      // A fallback class is taken only if nothing before it has the same key, so among fallback
      // files the first wins. The test is per class: a nested class may come from here while its
      // outer class comes from a newer file.
      if (JDK_PACKAGE.test(`${cls.pkg}.`) || classes.has(key)) continue;
      classes.set(key, cls);
    }
  }
  const children = new Map();
  const topLevel = [];
  for (const cls of classes.values()) {
    const dot = cls.name.lastIndexOf('.');
    if (dot < 0) topLevel.push(cls);
    else {
      // For `A.B.C` the parent is `A.B`. Emission starts from top-level classes, so a nested class
      // with no parent would silently vanish; the error prevents that. The check must wait until
      // the fallback classes are in.
      const parent = `${cls.pkg}:${cls.name.slice(0, dot)}`;
      if (!classes.has(parent))
        throw new Error(`nested class without its outer class: ${cls.pkg}.${cls.name}`);
      if (!children.has(parent)) children.set(parent, []);
      children.get(parent).push(cls);
    }
  }
  const files = new Map();
  for (const cls of topLevel) {
    const lines = [
      `package ${cls.pkg};`,
      '',
      ...emitClass(cls, { children }, fixes, new Set(), ''),
    ];
    // A public Java class must sit in a file of its own name: `a.b` and `Foo` give `a/b/Foo.java`.
    // Nested classes are in their outer class's file.
    files.set(`${cls.pkg.replace(/\./g, '/')}/${cls.name}.java`, `${lines.join('\n')}\n`);
  }
  for (const [missing, kind] of missingTypes(classes)) {
    const dot = missing.lastIndexOf('.');
    const pkg = missing.slice(0, dot);
    const name = missing.slice(dot + 1);
    files.set(
      `${pkg.replace(/\./g, '/')}/${name}.java`,
      `package ${pkg};\n\npublic ${kind} ${name} {}\n`,
    );
  }
  // Added after the classes, these two replace any file already made for the same path. They have
  // no TYPE_USE target, so they may stand on a declaration but not inside a type, which fits
  // javaType removing such uses.
  files.set(
    'androidx/annotation/NonNull.java',
    `package androidx.annotation;\n\nimport java.lang.annotation.*;\n\n@Retention(RetentionPolicy.CLASS)\n@Target({ElementType.METHOD, ElementType.PARAMETER, ElementType.FIELD, ElementType.LOCAL_VARIABLE, ElementType.ANNOTATION_TYPE, ElementType.PACKAGE})\npublic @interface NonNull {}\n`,
  );
  files.set(
    'androidx/annotation/Nullable.java',
    `package androidx.annotation;\n\nimport java.lang.annotation.*;\n\n@Retention(RetentionPolicy.CLASS)\n@Target({ElementType.METHOD, ElementType.PARAMETER, ElementType.FIELD, ElementType.LOCAL_VARIABLE, ElementType.ANNOTATION_TYPE, ElementType.PACKAGE})\npublic @interface Nullable {}\n`,
  );
  // The private constructor means other code cannot create one with `new`, so the parameter only
  // marks the constructors that emitClass adds and keeps their signatures apart from real ones.
  files.set(
    'stubgen/Hidden.java',
    'package stubgen;\n\npublic final class Hidden {\n  private Hidden() {}\n}\n',
  );
  return files;
}

/** Qualified top-level types named in signatures but described nowhere, outside the JDK. */
function missingTypes(classes) {
  const known = new Set([...classes.values()].map((c) => `${c.pkg}.${c.name}`));
  const missing = new Map();
  for (const cls of classes.values()) {
    const implemented = cls.implementsTypes.join(' ');
    // Quoted text is blanked out because a string constant may look like a qualified class name.
    const text = [cls.extendsTypes, cls.implementsTypes, cls.members]
      .flat()
      .join(' ')
      .replace(/"(?:[^"\\]|\\.)*"/g, '');
    // Matches lower-case package segments followed by a capitalised name, so bare names, which
    // count as java.lang's, are not found. A varargs type brings its dots along, and the next line
    // cuts them off.
    for (const [name] of text.matchAll(/(?<![\w.-])(?:[a-z]\w*\.)+[A-Z][\w.]*/g)) {
      const clean = name.replace(/\.+$/, '');
      if (JDK_PACKAGE.test(clean) || known.has(clean)) continue;
      const segments = clean.split('.');
      const first = segments.findIndex((s) => /^[A-Z]/.test(s));
      // Cuts after the first capitalised segment: `a.b.Foo.Bar` asks for a stub of `a.b.Foo`.
      const top = segments.slice(0, first + 1).join('.');
      // A field reference (Foo.BAR in a value) names a known class.
      if (known.has(top) || [...known].some((k) => clean.startsWith(`${k}.`))) continue;
      // Java rejects a class in an `implements` list, so this finding overrides an earlier `class`
      // entry, while a later plain use never turns an interface back into a class.
      if (implemented.includes(top)) missing.set(top, 'interface');
      else if (!missing.has(top)) missing.set(top, 'class');
    }
  }
  return missing;
}
