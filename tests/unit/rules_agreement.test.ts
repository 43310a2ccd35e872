/*
 * Compares two rules texts with the policy table by reducing both to the same shape. A small
 * parser turns a rules text into match blocks, pattern matching pulls named facts out of their
 * conditions, and the table entries are converted into facts of the same form. After sorting, the
 * two sides are compared as JSON, and each difference becomes one sentence. The remaining tests
 * change one side on purpose and expect the matching sentence, which shows that the comparison can
 * fail. Extraction works on phrasing, so a rule reworded without a change of meaning can also be
 * reported.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DOCUMENTS,
  PICTURE,
  STORAGE,
  type DocumentBlock,
  type RequiredFilter,
  type StorageBlock,
} from '../../server/policy/schema.ts';

// The rules files of the real Firebase project are written by hand; the local cloud reads its
// names, key lists and limits from server/policy/schema.ts. This reads the match blocks of the
// rules files and fails when they and the table disagree.

const ROOT = join(import.meta.dirname, '..', '..');
/**
 * Both texts are read while the module loads, so a missing file fails the whole suite before any
 * test runs.
 */
const FIRESTORE_RULES = readFileSync(join(ROOT, 'firebase/firestore.rules'), 'utf8');
const STORAGE_RULES = readFileSync(join(ROOT, 'firebase/storage.rules'), 'utf8');

// ---- A small reader of the rules language's block structure -------------------------------

interface RulesFunction {
  name: string;
  body: string;
}

/**
 * One allow statement. The operations stay as written, shorthands such as read included, and the
 * condition has lost its leading "if"; a statement without a condition carries the text 'true'.
 */
interface Allow {
  ops: string[];
  condition: string;
}

/**
 * A block is recorded only if it has allow statements of its own; pure containers pass their path
 * and functions down to the blocks inside them.
 */
interface MatchBlock {
  /** Path as written, the enclosing blocks' paths included. */
  path: string;
  allows: Allow[];
  /** Functions visible here, innermost first. */
  scope: RulesFunction[];
}

/** The text without comments, keeping string literals (which may hold "//") intact. */
function stripComments(text: string): string {
  // Tracks the open quote character, so a "//" inside a string is not taken for a comment and a
  // double quote inside single quotes does not end the string.
  let out = '';
  let quote: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      out += c;
      // The character after a backslash is copied unseen, so an escaped quote does not close the
      // string.
      if (c === '\\') out += text[++i] ?? '';
      else if (c === quote) quote = null;
    } else if (c === "'" || c === '"') {
      quote = c;
      out += c;
    } else if (c === '/' && text[i + 1] === '/') {
      // The inner loop stops on the newline, which the outer loop then steps over, so one is
      // written here to keep the words on both sides apart.
      while (i < text.length && text[i] !== '\n') i++;
      out += '\n';
    } else if (c === '/' && text[i + 1] === '*') {
      i = text.indexOf('*/', i + 2);
      if (i < 0) throw new Error('unterminated comment');
      i++;
    } else {
      out += c;
    }
  }
  return out;
}

/** Index just past the first `stop` character at nesting depth zero, outside strings. */
function scanTo(text: string, from: number, stop: string): number {
  // Depth counts brackets opened since from, so the caller must start inside the block whose end
  // it wants, past its opening brace. For 'a{b}c}' with stop '}' the inner pair cancels out and
  // the result is 6.
  let depth = 0;
  let quote: string | null = null;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === "'" || c === '"') quote = c;
    else if (depth === 0 && c === stop) return i + 1;
    else if ('([{'.includes(c)) depth++;
    else if (')]}'.includes(c)) depth--;
  }
  // Running off the end means unbalanced text, and failing here keeps a half-read block from
  // passing as a complete one.
  throw new Error(`no "${stop}" after: ${text.slice(from, from + 60)}`);
}

/**
 * Firestore's two shorthand operations, spelled out so that "read" and "get, list" compare as
 * equal.
 */
const OPS_FIRESTORE: Record<string, string[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
};

/** Every match block holding allow statements, with its full path (as written) and the functions in scope. */
function readBlocks(rules: string): MatchBlock[] {
  const text = stripComments(rules);
  const found: MatchBlock[] = [];

  /** Reads the items of a block body from `i` up to its closing brace; returns the index after it. */
  function body(i: number, path: string, outer: RulesFunction[]): number {
    // The three lists belong to this block alone. Nested blocks are only noted at first and read
    // after the loop, because a function may be declared below the match block that uses it.
    const functions: RulesFunction[] = [];
    const allows: Allow[] = [];
    const children: Array<[number, string]> = [];
    while (true) {
      while (/\s/.test(text[i] ?? '')) i++;
      // The end of the text closes the outermost level, which has no brace of its own; elsewhere
      // the closing brace ends the loop.
      if (i >= text.length || text[i] === '}') break;
      const word = /^[\w.]+/.exec(text.slice(i))?.[0];
      if (word === 'match' || word === 'service') {
        // The path's own wildcards hold braces too: the block opens after the whole path.
        const head = /^(?:match|service)\s+(\S+)\s*\{/.exec(text.slice(i));
        if (!head) throw new Error(`unreadable ${word} at: ${text.slice(i, i + 60)}`);
        const open = i + head[0].length;
        // A service adds nothing to the path, while a match appends its own to that of the
        // enclosing blocks.
        children.push([open, word === 'match' ? path + head[1] : path]);
        // Jumps over the nested body, whose start has been stored, so its statements are not
        // credited to this block.
        i = scanTo(text, open, '}');
      } else if (word === 'function') {
        const open = text.indexOf('{', i);
        const name = /^function\s+(\w+)\s*\(/.exec(text.slice(i))?.[1];
        if (!name) throw new Error(`unreadable function at: ${text.slice(i, i + 60)}`);
        const end = scanTo(text, open + 1, '}');
        // The slice leaves out both braces. Parameter names are not kept, so the body is later
        // searched exactly as written.
        functions.push({ name, body: text.slice(open + 1, end - 1) });
        i = end;
      } else if (word === 'allow') {
        // The semicolon must lie outside brackets and strings, so a condition over several lines
        // is taken whole.
        const end = scanTo(text, i, ';');
        const statement = text.slice(i + word.length, end - 1);
        // The first colon separates operations from condition; later ones, as in a ternary or a
        // map, stay in the condition. "allow get: if docId != 'keys'" gives ['get'] and "docId !=
        // 'keys'".
        const colon = statement.indexOf(':');
        const ops = (colon < 0 ? statement : statement.slice(0, colon)).split(',').map((o) => o.trim());
        const condition = colon < 0 ? 'true' : statement.slice(colon + 1).replace(/^\s*if\s/, '');
        allows.push({ ops, condition });
        i = end;
      } else if (word === 'rules_version') {
        i = scanTo(text, i, ';');
      } else {
        // An unknown construct stops the reading, since skipping it could hide a rule from the
        // comparison.
        throw new Error(`unexpected text in rules: ${text.slice(i, i + 60)}`);
      }
    }
    // Own functions come before inherited ones, so a lookup by name finds the innermost
    // declaration first.
    const scope = [...functions, ...outer];
    // Recorded before the children are read, so blocks come out in the order they are written,
    // parents first. The comparison with the table's order depends on this.
    if (allows.length > 0) found.push({ path, allows, scope });
    for (const [start, childPath] of children) body(start, childPath, scope);
    return i + 1;
  }

  body(0, '', []);
  return found;
}

/** The parts of a condition joined by `&&` at its top level, spaces collapsed. */
function conjuncts(condition: string): string[] {
  // Splits only outside brackets and strings: "a && (b && c)" gives "a" and "(b && c)". Collapsing
  // the spaces lets parts be compared as text even if they were wrapped differently.
  const parts: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < condition.length; i++) {
    const c = condition[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === "'" || c === '"') quote = c;
    else if ('([{'.includes(c)) depth++;
    else if (')]}'.includes(c)) depth--;
    else if (depth === 0 && condition.startsWith('&&', i)) {
      parts.push(condition.slice(start, i));
      // The next part starts after both ampersands, and the extra step keeps the second one from
      // being examined again.
      start = i + 2;
      i++;
    }
  }
  parts.push(condition.slice(start));
  return parts.map((p) => p.replace(/\s+/g, ' ').trim());
}

/** The metadata key a part keeps as stored (`resource.metadata.k == request.resource.metadata.k`), or null. */
function keptKey(part: string): string | null {
  // Expects the single spaces that conjuncts leaves. The anchors refuse a longer expression that
  // merely contains such a comparison.
  const m = /^(request\.)?resource\.metadata\.(\w+) == (request\.)?resource\.metadata\.(\w+)$/.exec(part);
  // Exactly one side must come from the request and both must name the same key, in either order.
  // Comparing stored with stored, or two different keys, keeps nothing and gives null.
  return m && !m[1] !== !m[3] && m[2] === m[4] ? m[2] : null;
}

/** An allow statement for updates that is not also for creations. */
const updateOnly = (allow: Allow) => allow.ops.includes('update') && !allow.ops.includes('create') && !allow.ops.includes('write');

/** The condition with the bodies of every function it calls, transitively, appended. */
function expanded(condition: string, scope: RulesFunction[]): { text: string; calls: Set<string> } {
  // Doubles as the visited set: a function is added once, so functions calling each other cannot
  // loop for ever.
  const calls = new Set<string>();
  const parts = [condition];
  const pending = [condition];
  while (pending.length > 0) {
    const source = pending.pop() as string;
    for (const m of source.matchAll(/\b(\w+)\s*\(/g)) {
      // Names not found in scope, such as built-in methods, are passed over. Arguments are not
      // substituted into bodies, so a list handed to a function has to be read at the call.
      const fn = scope.find((f) => f.name === m[1]);
      if (!fn || calls.has(fn.name)) continue;
      calls.add(fn.name);
      parts.push(fn.body);
      pending.push(fn.body);
    }
  }
  return { text: parts.join('\n'), calls };
}

/**
 * Picks every quoted text out of a list's source, in single or double quotes and in the order
 * written.
 */
const strings = (list: string): string[] => [...list.matchAll(/'([^']*)'|"([^"]*)"/g)].map((m) => m[1] ?? m[2]);
/**
 * Names the variables of a path: "{sub}/{docId}" gives sub and docId, and "{allPaths=**}" gives
 * allPaths.
 */
const wildcards = (path: string): string[] => [...path.matchAll(/\{(\w+)(?:=\*\*)?\}/g)].map((m) => m[1]);

/**
 * Turns a default written in the rules into the value the table would hold, so null and 'null'
 * stay different. An expression it cannot read comes back in angle brackets and shows up as a
 * mismatch.
 */
function literal(source: string): unknown {
  const s = source.trim();
  if (s === 'true' || s === 'false' || s === 'null' || /^-?\d+$/.test(s)) return JSON.parse(s);
  if (/^\[\s*\]$/.test(s)) return [];
  if (/^'[^']*'$/.test(s)) return s.slice(1, -1);
  return `<${s}>`;
}

/** Pairs of key and default as one object, its keys in a fixed order. */
const byKey = (pairs: ReadonlyArray<readonly [string, unknown]>) =>
  Object.fromEntries([...pairs].sort(([a], [b]) => a.localeCompare(b)));

/**
 * Facts by name. Each holds either a list of the distinct values seen or, for facts about a field
 * or path variable, such a list per key.
 */
type Facts = Record<string, unknown>;

/** Adds one value of a fact, keeping every different value seen (two lists for one fact disagree). */
function note(facts: Facts, name: string, key: string | null, value: unknown): void {
  if (key === null) {
    const seen = (facts[name] ??= []) as unknown[];
    // Compared as JSON because arrays and objects with equal content are still different
    // references. A rule repeated in two statements is thus noted once, while a variant in only
    // one of them adds a second value and breaks the match.
    if (!seen.some((v) => JSON.stringify(v) === JSON.stringify(value))) seen.push(value);
  } else {
    // Facts with a key are grouped by field or variable, so limits on two fields do not mix.
    const group = (facts[name] ??= {}) as Record<string, unknown[]>;
    const seen = (group[key] ??= []);
    if (!seen.some((v) => JSON.stringify(v) === JSON.stringify(value))) seen.push(value);
  }
}

/** How a list's required filter reads in the rules and in the facts compared. */
function filterFact(f: RequiredFilter): string {
  // These wordings must stay identical to those built in conditionFacts, because the two sides are
  // compared as text.
  if (f.equals === 'caller') return `${f.path} == caller`;
  if (f.equals === 'callerCpf') return `${f.path} == cpf of caller`;
  if (f.equals === 'any') return `${f.path} == any`;
  return `${f.path} == '${f.equals.value}'`;
}

/** Whether an allow statement covers lists. */
const listsIn = (allow: Allow) => allow.ops.some((op) => op === 'list' || op === 'read');

/** The lists and limits the conditions of one block name, read from the rules' own phrasing. */
function conditionFacts(block: MatchBlock): Facts {
  // One object collects the facts of all the block's statements, so which operation a list belongs
  // to is not kept.
  const facts: Facts = {};
  const names = wildcards(block.path);
  for (const allow of block.allows) {
    const { text, calls } = expanded(allow.condition, block.scope);
    // What a list's filters must prove about the documents, as the rules can state it.
    if (listsIn(allow)) {
      // Filters are read from the condition as written, not from the called functions.
      // "resource.data.user == 'anonymous' || isCaller(resource.data.user)" gives "user ==
      // 'anonymous'" and "user == caller", noted together as one sorted list.
      const filters = [
        ...[...allow.condition.matchAll(/\bisCaller\(\s*resource\.data\.([\w.]+)\s*\)/g)].map((m) => `${m[1]} == caller`),
        ...[...allow.condition.matchAll(/\bresource\.data\.([\w.]+)\s*==\s*myCpf\(\)/g)].map((m) => `${m[1]} == cpf of caller`),
        ...[...allow.condition.matchAll(/\bresource\.data\.([\w.]+)\s*==\s*'([^']*)'/g)].map((m) => `${m[1]} == '${m[2]}'`),
      ];
      if (filters.length > 0) note(facts, 'queries', null, filters.sort());
      // The limit is searched in the expanded text, so it is also found inside a helper function.
      for (const m of text.matchAll(/request\.query\.limit\s*<=\s*(\d+)/g)) note(facts, 'maxLimit', null, Number(m[1]));
    }
    // A key list of a map inside the new document is that map's; any other is the document's own.
    for (const m of text.matchAll(/([\w.]*)\.keys\(\)\s*\.hasOnly\(\s*\[([^\]]*)\]\s*\)/g)) {
      // The text before .keys() decides: request.resource.data.user is the map "user", while
      // request.resource.data alone does not match and counts as the document's own key list.
      const inMap = /^request\.resource\.data\.([\w.]+)$/.exec(m[1]);
      if (inMap) note(facts, 'mapKeys', inMap[1], strings(m[2]));
      else note(facts, 'keys', null, strings(m[2]));
    }
    for (const m of text.matchAll(/\.hasAll\(\s*\[([^\]]*)\]\s*\)/g)) note(facts, 'requiredKeys', null, strings(m[1]));
    for (const m of text.matchAll(/\.hasAny\(\s*\[([^\]]*)\]\s*\)/g)) note(facts, 'anyKeys', null, strings(m[1]));
    // Read where the function is called, since its body knows the list only by a parameter name.
    for (const m of text.matchAll(/\bchangesOnly\(\s*\[([^\]]*)\]\s*\)/g)) note(facts, 'changes', null, strings(m[1]));
    for (const m of text.matchAll(/request\.resource\.data\.(\w+)\s+in\s+\[([^\]]*)\]/g)) {
      note(facts, 'values', m[1], strings(m[2]));
    }
    // The lookbehind refuses dotted fields, and only the path's own wildcards count, so this finds
    // limits on document or collection names and not on stored values.
    for (const m of text.matchAll(/(?<![\w.])(\w+)\s+in\s+\[([^\]]*)\]/g)) {
      if (names.includes(m[1])) note(facts, 'names', m[1], strings(m[2]));
    }
    for (const m of text.matchAll(/(?<![\w.])(\w+)\s*!=\s*'([^']*)'/g)) {
      // Each excluded id is noted separately, which makes hiddenIds a flat list instead of a list
      // of lists.
      if (names.includes(m[1])) note(facts, 'hiddenIds', null, m[2]);
    }
    for (const m of text.matchAll(/\.(\w+)\.size\(\)\s*<=\s*(\d+)/g)) note(facts, 'maxLength', m[1], Number(m[2]));
    // The number must end its comparison, so "10 * 1024 * 1024" is not taken for a limit of 10.
    // The lookbehind leaves query limits to maxLimit.
    for (const m of text.matchAll(/(?<!request\.query)\.(\w+)\s*<=\s*(\d+)\s*(?=\)|&&|\|\||;|$)/g)) note(facts, 'maxValue', m[1], Number(m[2]));
    // Gathers how far ahead of the request's time a field may lie: duration.value(60, 's') gives
    // 60 for that field.
    for (const m of text.matchAll(/\.(\w+)\s*<=\s*request\.time\s*\+\s*duration\.value\((\d+),\s*'s'\)/g)) {
      note(facts, 'maxAheadSeconds', m[1], Number(m[2]));
    }
    // One list per condition that checks them: the defaults travel with their keys.
    const kept = [...text.matchAll(/\bkeyKept\(\s*\w+,\s*\w+,\s*'(\w+)',\s*([^)]*)\)/g)].map((m): [string, unknown] => [m[1], literal(m[2])]);
    // Without any keyKept call the fact stays absent, which matches a table entry that has no
    // operatorKeys.
    if (kept.length > 0) note(facts, 'operatorKeys', null, byKey(kept));
    // The secrets are the keys that function requires null; other null checks are no list.
    if (calls.has('cardWithoutSecrets')) {
      // The body is read from scope directly, so null checks elsewhere in the condition are not
      // counted as secrets.
      const body = block.scope.find((f) => f.name === 'cardWithoutSecrets')?.body ?? '';
      note(facts, 'cardSecrets', null, [...body.matchAll(/\.get\('(\w+)',\s*null\)\s*==\s*null/g)].map((m) => m[1]));
    }
    // Storage: pictures and the patterns of path segments.
    for (const m of text.matchAll(/contentType\.matches\('([^']*)'\)/g)) note(facts, 'contentType', null, m[1]);
    for (const m of text.matchAll(/\.size\s*<=\s*([\d\s*]+?)\s*(?=\)|&&|\|\||;|$)/g)) {
      // Multiplies the factors as written: "10 * 1024 * 1024" becomes 10485760, the number the
      // table's maxBytes is compared with.
      note(facts, 'maxBytes', null, m[1].split('*').reduce((p, n) => p * Number(n.trim()), 1));
    }
    // Only path variables count here, so contentType.matches, which follows a dot, is not taken
    // for a segment pattern.
    for (const m of text.matchAll(/(?<![\w.])(\w+)\.matches\('([^']*)'\)/g)) {
      if (names.includes(m[1])) note(facts, 'segmentPatterns', m[1], m[2]);
    }
    // What an overwrite must leave as stored: only an update has a stored object to compare with.
    if (updateOnly(allow)) {
      // Uses the statement's own top-level parts: a comparison joined by "||" is not guaranteed to
      // hold and so is not counted as kept.
      const kept = conjuncts(allow.condition).map(keptKey).filter((k) => k !== null);
      if (kept.length > 0) note(facts, 'keptMetadata', null, kept);
    }
  }
  return facts;
}

/** The facts a table entry stands for, in the shape conditionFacts reads them. */
function expectedFacts(entry: Record<string, unknown>, skip: string[]): Facts {
  const facts: Facts = {};
  for (const [name, value] of Object.entries(entry)) {
    // Skipped names are compared elsewhere. An undefined value means absent, which lets a test
    // drop a key by setting it to undefined.
    if (skip.includes(name) || value === undefined) continue;
    if (name === 'queries') {
      // The rules can state a list's filters only when no admitted query needs one of a value the
      // caller chooses: such a list's rule cannot be stricter than its other conditions.
      const shapes = value as RequiredFilter[][];
      // If even one filter takes a value the caller chooses, the whole fact is left out, and a
      // filter stated in the rules is then reported as extra.
      if (shapes.every((shape) => shape.every((f) => f.equals !== 'any'))) {
        // The filters of all admitted queries merge into one sorted list, just as the rules side
        // gathers them from one condition.
        facts.queries = [shapes.flatMap((shape) => shape.map(filterFact)).sort()];
      }
    } else if (name === 'maxLimit') {
      // Wrapped in a list because the rules side collects distinct values: a limit of 1 reads as
      // [1], and two different limits in the rules could not equal it.
      facts.maxLimit = [value];
    } else if (name === 'hiddenIds') {
      // Stays flat, unlike other arrays, because the rules side notes the ids one by one.
      facts.hiddenIds = [...(value as string[])];
    } else if (name === 'operatorKeys') {
      facts.operatorKeys = [byKey(value as Array<[string, unknown]>)];
    } else if (Array.isArray(value)) {
      // A list within a list: the outer level holds the variants seen in the rules, and the table
      // has exactly one.
      facts[name] = [[...value]];
    } else if (typeof value === 'object' && value !== null) {
      // Keeps the grouping by field or variable and wraps each value in the same way as a single
      // limit.
      facts[name] = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, [v]]));
    } else {
      facts[name] = value;
    }
  }
  return facts;
}

/** Lists compare as sets: the order of a key list carries no meaning in either place. */
function normalized(facts: Facts): Facts {
  const byJson = (a: unknown, b: unknown) => JSON.stringify(a).localeCompare(JSON.stringify(b));
  // Sorts at every depth of nested lists but leaves objects inside them untouched, which is why
  // byKey has to fix the key order of operatorKeys beforehand.
  const sorted = (v: unknown): unknown => (Array.isArray(v) ? v.map(sorted).sort(byJson) : v);
  return Object.fromEntries(
    Object.entries(facts).map(([name, value]) => [
      name,
      Array.isArray(value)
        ? sorted(value)
        : Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, sorted(v)])),
    ]),
  );
}

// ---- Comparison ----------------------------------------------------------------------------

const FIRESTORE_ROOT = '/databases/{database}/documents/';
/**
 * Prefix that storage paths carry in the rules but not in the table's keys.
 */
const STORAGE_ROOT = '/b/{bucket}/o/';

function relativeBlocks(rules: string, root: string): MatchBlock[] {
  return readBlocks(rules).map((b) => {
    // Cutting the prefix off a path that lacks it would leave a meaningless key, so such a block
    // stops the comparison.
    if (!b.path.startsWith(root)) throw new Error(`match block outside ${root}: ${b.path}`);
    return { ...b, path: b.path.slice(root.length) };
  });
}

function firestoreOps(block: MatchBlock): string[] {
  // Expands the shorthands and merges all statements: "read" in one and "get" in another give get
  // and list. Sorting makes the joined text comparable.
  return [...new Set(block.allows.flatMap((a) => a.ops.flatMap((op) => OPS_FIRESTORE[op] ?? [op])))].sort();
}

/** Storage rules allow create and update separately; the policy sees both as one 'write'. */
function storageOps(block: MatchBlock): string[] {
  // Collected over all statements first, because whether create and update form a write depends on
  // both being somewhere in the block.
  const raw = new Set(block.allows.flatMap((a) => a.ops.flatMap((op) => (op === 'write' ? ['create', 'update', 'delete'] : [op]))));
  const ops = new Set<string>();
  for (const op of raw) {
    // The three reading operations become one. A create without an update keeps its own name and
    // so shows up as different from the table's write.
    if (op === 'get' || op === 'list' || op === 'read') ops.add('read');
    else if ((op === 'create' || op === 'update') && raw.has('create') && raw.has('update')) ops.add('write');
    else ops.add(op);
  }
  return [...ops].sort();
}

/**
 * Where storage rules split creation and update, the policy judges both as one 'write' and adds
 * only the kept metadata for an overwrite: the update must ask what the creation asks, and that.
 */
function splitWriteProblems(block: MatchBlock): string[] {
  // A statement covering both operations belongs to neither list, so a block that never splits
  // them returns early without problems.
  const creates = block.allows.filter((a) => a.ops.includes('create') && !a.ops.includes('update'));
  const updates = block.allows.filter(updateOnly);
  if (creates.length === 0 && updates.length === 0) return [];
  // Part by part comparison needs one statement on each side. A joined "create, update" next to a
  // separate update fails here, with no creation of its own and one update.
  if (creates.length !== 1 || updates.length !== 1) return [`${block.path}: creation and update are not one allow statement each`];
  const create = conjuncts(creates[0].condition);
  // The kept-metadata parts are taken out first: they are the one permitted difference and are
  // compared as keptMetadata instead.
  const update = conjuncts(updates[0].condition).filter((p) => keptKey(p) === null);
  // Parts are matched as whole texts in any order, so an update asking signedIn() instead of
  // authorUploads() is named on both sides.
  const missing = create.filter((p) => !update.includes(p));
  const extra = update.filter((p) => !create.includes(p));
  if (missing.length === 0 && extra.length === 0) return [];
  return [`${block.path}: an update asks otherwise than a creation (only in the creation: ${missing.join('; ') || 'nothing'}; only in the update: ${extra.join('; ') || 'nothing'})`];
}

/** Every disagreement between a rules file and its part of the table, one sentence each. */
function disagreements(
  rules: string,
  root: string,
  table: Record<string, DocumentBlock | StorageBlock>,
  opsOf: (block: MatchBlock) => string[],
  factsOf: (entry: DocumentBlock | StorageBlock) => Facts,
  blockProblems: (block: MatchBlock) => string[] = () => [],
): string[] {
  const problems: string[] = [];
  const blocks = relativeBlocks(rules, root);
  const inRules = blocks.map((b) => b.path);
  const inTable = Object.keys(table);
  for (const p of inRules) if (!inTable.includes(p)) problems.push(`match /${p} is in the rules but not in the table`);
  for (const p of inTable) if (!inRules.includes(p)) problems.push(`${p} is in the table but has no match block`);
  // Order is compared only when both sides hold the same paths; otherwise a missing block would be
  // reported a second time as a wrong order.
  if (problems.length === 0 && inRules.join() !== inTable.join()) {
    problems.push(`the match blocks are in another order than the table: ${inRules.join(', ')}`);
  }
  for (const block of blocks) {
    const entry = table[block.path];
    // A block without an entry has already been reported above and has nothing to be compared
    // with.
    if (!entry) continue;
    problems.push(...blockProblems(block));
    const ops = opsOf(block);
    // Copied before sorting, because sort works in place and the table is shared between tests.
    const expectedOps = [...entry.ops].sort();
    if (ops.join() !== expectedOps.join()) {
      problems.push(`${block.path}: the rules allow ${ops.join(', ')}; the table lists ${expectedOps.join(', ')}`);
    }
    const actual = normalized(conditionFacts(block));
    const expected = normalized(factsOf(entry));
    // Taking the names from both sides catches a fact that only one of them has; its missing
    // partner is undefined and is reported as "absent".
    for (const name of new Set([...Object.keys(actual), ...Object.keys(expected)])) {
      const a = JSON.stringify(actual[name]);
      const e = JSON.stringify(expected[name]);
      if (a !== e) problems.push(`${block.path}: ${name} in the rules is ${a ?? 'absent'}; in the table ${e ?? 'absent'}`);
    }
  }
  return problems;
}

/**
 * The operations are left out of the facts because disagreements compares them separately. The
 * table can be replaced so that tests can alter it.
 */
const firestoreDisagreements = (rules: string, table: Record<string, DocumentBlock> = DOCUMENTS) =>
  disagreements(rules, FIRESTORE_ROOT, table, firestoreOps, (e) => expectedFacts({ ...e }, ['ops']));

const storageDisagreements = (
  rules: string,
  table: Record<string, StorageBlock> = STORAGE,
  picture: { contentType: string; maxBytes: number } = PICTURE,
) =>
  disagreements(rules, STORAGE_ROOT, table, storageOps, (e) => {
    // The flag says only that an entry is for pictures, so it is taken out here and replaced by
    // the two shared limits the rules spell out.
    const { picture: isPicture, ...rest } = e as StorageBlock;
    const facts = expectedFacts({ ...rest }, ['ops']);
    if (isPicture) Object.assign(facts, { contentType: [picture.contentType], maxBytes: [picture.maxBytes] });
    return facts;
  }, splitWriteProblems);

/** The rules text with one exact passage replaced; fails the test when the passage is gone. */
function edit(rules: string, from: string, to: string): string {
  // replace returns the text unchanged when nothing matches, so without this check an outdated
  // passage would leave the rules unedited and the failure would point at the comparison.
  expect(rules, `the rules no longer hold: ${from}`).toContain(from);
  // With a text pattern only the first occurrence is replaced, so a passage has to be long enough
  // to hit the intended place.
  return rules.replace(from, to);
}

function withEntry<T extends object>(table: Record<string, T>, path: string, change: (e: T) => T): Record<string, T> {
  // The entry is cloned and the table copied, so a change stays within one test and does not reach
  // the imported table.
  return { ...table, [path]: change(structuredClone(table[path])) };
}

// ---- Tests ---------------------------------------------------------------------------------

describe('firebase/firestore.rules and the policy table', () => {
  it('agree on every match block, operation, key list, operator-only key and limit', () => {
    expect(firestoreDisagreements(FIRESTORE_RULES)).toEqual([]);
  });

  // Each edit makes the two places differ in one way; the comparison must name it.
  const rulesEdits: Array<[string, string, string, RegExp]> = [
    [
      'a card key added in the rules only',
      "'district', 'city', 'uf', 'zipCode', 'favorite'])",
      "'district', 'city', 'uf', 'zipCode', 'favorite', 'cvv'])",
      /Cards\/\{cardId\}: keys/,
    ],
    [
      'an update key list changed in the rules only',
      "changesOnly(['last_view', 'count_views'])",
      "changesOnly(['last_view', 'count_views', 'banner_id'])",
      /BannersStats\/\{statsId\}: changes/,
    ],
    [
      'an operator-only key dropped from the rules',
      "\n        && keyKept(after, before, 'integration_id', null)",
      '',
      /Users\/\{userId\}: operatorKeys/,
    ],
    [
      "an operator-only key's default changed in the rules",
      "keyKept(after, before, 'admin', false)",
      "keyKept(after, before, 'admin', null)",
      /Users\/\{userId\}: operatorKeys/,
    ],
    [
      'a match block dropped',
      'match /Renew/{renewId} {\n      // Signed-in people read renewal charges, found by the gateway\'s subscription id\n      // ("subscription_id", which the local cloud requires); only the back end writes them.\n      allow read: if signedIn();\n    }',
      '',
      /Renew\/\{renewId\} is in the table but has no match block/,
    ],
    [
      'a collection renamed in the rules',
      'match /Messages/{messageId}',
      'match /Message/{messageId}',
      /match \/Message\/\{messageId\} is in the rules but not in the table/,
    ],
    [
      'an operation allowed in the rules only',
      "allow get: if docId != 'keys';",
      "allow get: if docId != 'keys';\n      allow delete: if signedIn();",
      /Global\/\{docId\}: the rules allow delete, get; the table lists get/,
    ],
    [
      'queries of a hidden document allowed in the rules only',
      "allow get: if docId != 'keys';",
      "allow read: if docId != 'keys';",
      /Global\/\{docId\}: the rules allow get, list; the table lists get/,
    ],
    ['a value list changed', "['realized', 'unrealized']", "['realized']", /Schedules\/\{scheduleId\}: values/],
    ['a weekday dropped', "'thursday', 'friday', 'saturday']", "'thursday', 'friday']", /\{sub\}\/\{docId\}: names/],
    ['the hidden global document renamed', "docId != 'keys'", "docId != 'secrets'", /Global\/\{docId\}: hiddenIds/],
    ['a card secret dropped', "\n            && card.get('holder', null) == null", '', /PreSales\/\{preSaleId\}: cardSecrets/],
    ['a length limit changed', 'device_id.size() <= 200', 'device_id.size() <= 100', /AnonymousPreferences.*: maxLength/],
    ['the card number limit changed', 'card.number <= 9999999999', 'card.number <= 999999999', /Cards.*: maxValue/],
    ["the lock's time limit changed", "duration.value(60, 's')", "duration.value(600, 's')", /ScheduleRecording.*: maxAheadSeconds/],
    ['the creator dropped from a lock', "'expiration', 'user_id'])", "'expiration'])", /ScheduleRecording.*: keys/],
    [
      "a key added to an occurrence's person map in the rules only",
      "user.keys().hasOnly(['id', 'name', 'surname', 'profile_picture'])",
      "user.keys().hasOnly(['id', 'name', 'surname', 'profile_picture', 'phone'])",
      /Occurrences\/\{occurrenceId\}: mapKeys in the rules is \{"user":\[\["id","name","phone","profile_picture","surname"\]\]\}/,
    ],
    [
      "the check of an occurrence's person map dropped from the rules",
      "\n          && request.resource.data.user.keys().hasOnly(['id', 'name', 'surname', 'profile_picture'])",
      '',
      /Occurrences\/\{occurrenceId\}: mapKeys in the rules is absent/,
    ],
    [
      "a list filter on another field than the table's",
      'allow list, delete: if isCaller(resource.data.user.id);',
      'allow list, delete: if isCaller(resource.data.user.uid);',
      /Messages\/\{messageId\}: queries/,
    ],
    [
      'a list filter the table does not ask for',
      "allow read: if resource.data.user == 'anonymous' || isCaller(resource.data.user);",
      'allow read: if isCaller(resource.data.user);',
      /BannersStats\/\{statsId\}: queries/,
    ],
    [
      'a list filter stated where the table admits queries the rules cannot tell apart',
      '// purchase\'s ("buy_number"); the local cloud refuses a query without one of these filters.\n      allow list: if signedIn();',
      'allow list: if isCaller(resource.data.user.id);',
      /Schedules\/\{scheduleId\}: queries in the rules is .*; in the table absent/,
    ],
    ['the limit of a device choice query changed', 'request.query.limit <= 1', 'request.query.limit <= 5', /AnonymousPreferences.*: maxLimit/],
    [
      'a key list the table does not describe',
      'allow update: if signedIn()\n        && changesOnly([\'is_user\'])',
      "allow update: if signedIn()\n        && request.resource.data.keys().hasAll(['is_user'])\n        && changesOnly(['is_user'])",
      /AnonymousPreferences.*: requiredKeys/,
    ],
  ];
  it.each(rulesEdits)('notice %s', (_what, from, to, reported) => {
    const problems = firestoreDisagreements(edit(FIRESTORE_RULES, from, to));
    // The expected sentence only has to be among the problems, since one edit can cause several:
    // renaming a collection reports the new path as unknown and the old one as having no match
    // block.
    expect(problems.join('\n')).toMatch(reported);
  });

  // The same check from the other side: the rules stay as they are, and each function returns a
  // changed copy of the table.
  const tableEdits: Array<[string, (t: Record<string, DocumentBlock>) => Record<string, DocumentBlock>, RegExp]> = [
    [
      'a key added to the table only',
      (t) => withEntry(t, 'ScheduleRecording/{lockId}', (e) => ({ ...e, keys: [...(e.keys ?? []), 'user'] })),
      /ScheduleRecording\/\{lockId\}: keys/,
    ],
    [
      'an operator-only key added to the table only',
      (t) => withEntry(t, 'Users/{userId}', (e) => ({ ...e, operatorKeys: [...(e.operatorKeys ?? []), ['cpf', null]] })),
      /Users\/\{userId\}: operatorKeys/,
    ],
    [
      'a collection added to the table only',
      (t) => ({ ...t, 'Coupons/{couponId}': { ops: ['get'] } }),
      /Coupons\/\{couponId\} is in the table but has no match block/,
    ],
    [
      'a list limit dropped from the table only',
      (t) => withEntry(t, 'AnonymousPreferences/{preferenceId}', (e) => ({ ...e, maxLimit: undefined })),
      /AnonymousPreferences.*: maxLimit in the rules is \[1\]; in the table absent/,
    ],
    [
      "a list filter's value changed in the table only",
      (t) => withEntry(t, 'DiscountGroup/{groupId}', (e) => ({ ...e, queries: [[{ path: 'cpf', equals: 'caller' }]] })),
      /DiscountGroup.*: queries/,
    ],
    [
      "a key dropped from an occurrence's person map in the table only",
      (t) => withEntry(t, 'Schedules/{scheduleId}/Occurrences/{occurrenceId}', (e) => ({ ...e, mapKeys: { user: ['id', 'name', 'surname'] } })),
      /Occurrences\/\{occurrenceId\}: mapKeys in the rules is .*profile_picture.*; in the table \{"user":\[\["id","name","surname"\]\]\}/,
    ],
    [
      'an operation dropped from the table only',
      (t) => withEntry(t, 'Messages/{messageId}', (e) => ({ ...e, ops: ['list'] })),
      /Messages\/\{messageId\}: the rules allow delete, list; the table lists list/,
    ],
  ];
  it.each(tableEdits)('notice %s', (_what, change, reported) => {
    expect(firestoreDisagreements(FIRESTORE_RULES, change(DOCUMENTS)).join('\n')).toMatch(reported);
  });
});

describe('firebase/storage.rules and the policy table', () => {
  it('agree on every path, operation, segment pattern and picture limit', () => {
    expect(storageDisagreements(STORAGE_RULES)).toEqual([]);
  });

  // Each passage is replaced in its first place only. For the segment pattern this leaves a
  // second, differing value beside the old one, which is enough to break the match.
  const rulesEdits: Array<[string, string, string, RegExp]> = [
    ['the size limit changed', 'request.resource.size <= 10 * 1024 * 1024', 'request.resource.size <= 5 * 1024 * 1024', /ProfilePicture.*: maxBytes/],
    ['the content type changed', "matches('image/[A-Za-z0-9.+-]+')", "matches('image/.+')", /ProfilePicture.*: contentType/],
    ['a path renamed', 'match /Users/{userId}/ProfilePicture/{file}', 'match /Users/{userId}/Avatar/{file}', /Avatar.* is in the rules but not in the table/],
    ['a segment pattern changed in one place', "position.matches('[0-9]+')\n          && request", "position.matches('[0-9]{1,2}')\n          && request", /Occurrences.*: segmentPatterns/],
    [
      'an overwrite no longer keeping the reservation',
      'allow update: if authorUploads()\n        && resource.metadata.scheduleId == request.resource.metadata.scheduleId;',
      'allow update: if authorUploads();',
      /Occurrences.*: keptMetadata in the rules is absent; in the table \[\["scheduleId"\]\]/,
    ],
    [
      'creation and update of occurrence pictures joined again',
      'allow create: if authorUploads();',
      'allow create, update: if authorUploads();',
      /Occurrences.*: creation and update are not one allow statement each/,
    ],
    [
      'an update asking less than a creation',
      'allow update: if authorUploads()\n',
      'allow update: if signedIn()\n',
      /Occurrences.*: an update asks otherwise than a creation \(only in the creation: authorUploads\(\); only in the update: signedIn\(\)\)/,
    ],
    [
      'an overwrite keeping another key than the table',
      '&& resource.metadata.scheduleId == request.resource.metadata.scheduleId;',
      '&& resource.metadata.author == request.resource.metadata.author;',
      /Occurrences.*: keptMetadata in the rules is \[\["author"\]\]; in the table \[\["scheduleId"\]\]/,
    ],
    ['only create allowed where the policy writes', 'allow create, update: if signedIn() && request.auth.uid == userId', 'allow create: if signedIn() && request.auth.uid == userId', /ProfilePicture.*: the rules allow create, delete, read/],
  ];
  it.each(rulesEdits)('notice %s', (_what, from, to, reported) => {
    expect(storageDisagreements(edit(STORAGE_RULES, from, to)).join('\n')).toMatch(reported);
  });

  it('notice a picture limit or path changed in the table only', () => {
    // 5 * 1024 * 1024 is half of what the rules text holds, so the limit must be reported even
    // though no entry of the table has changed.
    expect(storageDisagreements(STORAGE_RULES, STORAGE, { ...PICTURE, maxBytes: 5 * 1024 * 1024 }).join('\n')).toMatch(/maxBytes/);
    // Rebuilds the table with one path prefix renamed, so that the renamed entry finds no match
    // block.
    const moved: Record<string, StorageBlock> = Object.fromEntries(
      Object.entries(STORAGE).map(([path, block]) => [path.replace(/^public\//, 'open/'), block]),
    );
    expect(storageDisagreements(STORAGE_RULES, moved).join('\n')).toMatch(
      /open\/\{allPaths=\*\*\} is in the table but has no match block/,
    );
    // Undefined counts as absent, so the key that the rules keep on an overwrite has no partner
    // left in the table.
    const keepsNothing = withEntry(STORAGE as Record<string, StorageBlock>, 'Occurrences/{occurrenceId}/{position}', (e) => ({ ...e, keptMetadata: undefined }));
    expect(storageDisagreements(STORAGE_RULES, keepsNothing).join('\n')).toMatch(
      /Occurrences.*: keptMetadata in the rules is \[\["scheduleId"\]\]; in the table absent/,
    );
  });
});
