// The Drive v3 search language of files.list's `q`: terms such as name = 'x', mimeType != 'y',
// trashed = false, 'id' in parents (with the alias 'root'), 'me' in owners, joined with and,
// or, not and parentheses; string values in single quotes with backslash escapes.
import { invalidParameter } from './errors';

/**
 * The parser reads these properties by the names used in the query, so they must match the field
 * lists below. Parents are compared with folder ids and the people lists with e-mail addresses.
 */
export interface QueryFile {
  name: string;
  mimeType: string;
  trashed: boolean;
  starred: boolean;
  parents: string[];
  owners: string[];
  writers: string[];
  readers: string[];
  sharedWithMe: boolean;
  createdTime: string;
  modifiedTime: string;
  fullText: string;
}

export interface QueryContext {
  /** The requesting user's e-mail ('me'). */
  me: string;
  /** The requesting user's root folder id ('root'). */
  rootId: string;
}

/**
 * The context arrives at evaluation, not at parsing, so one parsed query can be run for different
 * users.
 */
export type Predicate = (file: QueryFile, ctx: QueryContext) => boolean;

type Token =
  | { kind: 'string'; value: string }
  | { kind: 'word'; value: string }
  | { kind: 'op'; value: string }
  | { kind: 'paren'; value: '(' | ')' };

/**
 * Keywords, field names and true/false all come out as 'word'; only quoted text becomes 'string'.
 * That is how a file named 'and' stays apart from the operator.
 */
function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (/\s/.test(c)) {
      i++;
    } else if (c === "'") {
      let value = '';
      i++;
      for (;;) {
        if (i >= text.length) throw bad();
        const d = text[i];
        // A backslash takes the next character as it is, so 'it\'s' yields it's and \n yields a
        // plain n. A backslash or an unclosed quote at the end of the text is refused.
        if (d === '\\') {
          if (i + 1 >= text.length) throw bad();
          value += text[i + 1];
          i += 2;
        } else if (d === "'") {
          i++;
          break;
        } else {
          value += d;
          i++;
        }
      }
      tokens.push({ kind: 'string', value });
    } else if (c === '(' || c === ')') {
      tokens.push({ kind: 'paren', value: c });
      i++;
    } else if ('=!<>'.includes(c)) {
      // Two-character operators are tried first; otherwise <= would be read as < followed by =.
      const two = text.slice(i, i + 2);
      if (two === '!=' || two === '<=' || two === '>=') {
        tokens.push({ kind: 'op', value: two });
        i += 2;
      } else if (c === '!') {
        throw bad();
      } else {
        tokens.push({ kind: 'op', value: c });
        i++;
      }
    } else {
      const m = /^[A-Za-z0-9_.:+-]+/.exec(text.slice(i));
      if (!m) throw bad();
      tokens.push({ kind: 'word', value: m[0] });
      i += m[0].length;
    }
  }
  return tokens;
}

/**
 * Returns the error instead of throwing it, so that callers write `throw bad()` and TypeScript
 * sees that the path ends there.
 */
function bad() {
  return invalidParameter('q');
}

const STRING_FIELDS = ['name', 'mimeType', 'fullText', 'createdTime', 'modifiedTime'] as const;
const BOOL_FIELDS = ['trashed', 'starred', 'sharedWithMe'] as const;
const LIST_FIELDS = ['parents', 'owners', 'writers', 'readers'] as const;

function compare(op: string, a: string, b: string): boolean {
  switch (op) {
    case '=':
      return a === b;
    case '!=':
      return a !== b;
    case '<':
      return a < b;
    case '<=':
      return a <= b;
    case '>':
      return a > b;
    case '>=':
      return a >= b;
    default:
      return false;
  }
}

/** Parses a `q` text; throws Drive's 400 "Invalid Value" (location q) on anything it cannot read. */
export function parseDriveQuery(text: string): Predicate {
  const tokens = tokenize(text);
  let pos = 0;
  const peek = () => tokens[pos];
  const isWord = (t: Token | undefined, w: string) =>
    t !== undefined && t.kind === 'word' && t.value.toLowerCase() === w;

  // Reads one operand and moves pos past it: a parenthesised expression, a negation, a list
  // membership or a field comparison. Parentheses call back into or(), the loosest level, so whole
  // expressions can nest.
  const term = (): Predicate => {
    const t = tokens[pos++];
    if (!t) throw bad();
    if (t.kind === 'paren' && t.value === '(') {
      const inner = or();
      const close = tokens[pos++];
      if (!close || close.kind !== 'paren' || close.value !== ')') throw bad();
      return inner;
    }
    // Negates just the next term: `not a and b` means (not a) and b.
    if (isWord(t, 'not')) {
      const inner = term();
      return (f, c) => !inner(f, c);
    }
    if (t.kind === 'string') {
      // 'value' in <list field>
      if (!isWord(peek(), 'in')) throw bad();
      pos++;
      const field = tokens[pos++];
      if (!field || field.kind !== 'word') throw bad();
      const name = field.value as (typeof LIST_FIELDS)[number];
      if (!LIST_FIELDS.includes(name)) throw bad();
      const value = t.value;
      return (f, c) => {
        // 'root' is an alias for parents alone, while 'me' is replaced in each list field. Thus
        // 'root' in owners looks for the literal text root.
        const wanted =
          name === 'parents' && value === 'root' ? c.rootId : value === 'me' ? c.me : value;
        return f[name].includes(wanted);
      };
    }
    if (t.kind !== 'word') throw bad();
    const field = t.value;
    const opTok = tokens[pos++];
    if (!opTok) throw bad();
    const op = opTok.kind === 'op' ? opTok.value : isWord(opTok, 'contains') ? 'contains' : null;
    if (!op) throw bad();
    const valueTok = tokens[pos++];
    if (!valueTok) throw bad();
    if ((BOOL_FIELDS as readonly string[]).includes(field)) {
      if (valueTok.kind !== 'word' || (op !== '=' && op !== '!=')) throw bad();
      const v = valueTok.value.toLowerCase();
      if (v !== 'true' && v !== 'false') throw bad();
      const want = v === 'true';
      const key = field as (typeof BOOL_FIELDS)[number];
      // Equality of two booleans covers both operators. For trashed != true on an untrashed file,
      // the left side is false and the right side is false, so the file matches.
      return (f) => (f[key] === want) === (op === '=');
    }
    if ((STRING_FIELDS as readonly string[]).includes(field)) {
      if (valueTok.kind !== 'string') throw bad();
      const key = field as (typeof STRING_FIELDS)[number];
      const value = valueTok.value;
      if (op === 'contains') {
        if (key === 'createdTime' || key === 'modifiedTime') throw bad();
        // Lowercasing both sides makes contains ignore case, unlike = and !=, which compare
        // exactly.
        const needle = value.toLowerCase();
        return (f) => f[key].toLowerCase().includes(needle);
      }
      if (key === 'fullText') throw bad();
      if ((key === 'name' || key === 'mimeType') && op !== '=' && op !== '!=') throw bad();
      if (key === 'createdTime' || key === 'modifiedTime') {
        // Parsed once while reading the query, so an unreadable date is a 400 and not a silent
        // mismatch.
        const at = Date.parse(value);
        if (Number.isNaN(at)) throw bad();
        // compare works on text, so the millisecond counts are padded to equal width; unpadded,
        // "999" would sort after "1000".
        return (f) =>
          compare(op, String(Date.parse(f[key])).padStart(16, '0'), String(at).padStart(16, '0'));
      }
      return (f) => compare(op, f[key], value);
    }
    throw bad();
  };
  const and = (): Predicate => {
    let left = term();
    while (isWord(peek(), 'and')) {
      pos++;
      // The closure needs its own constant. Capturing `left`, which is reassigned just below,
      // would make the predicate call itself without end.
      const l = left;
      const r = term();
      left = (f, c) => l(f, c) && r(f, c);
    }
    return left;
  };
  // Takes and() as its operand, so `a or b and c` means a or (b and c).
  const or = (): Predicate => {
    let left = and();
    while (isWord(peek(), 'or')) {
      pos++;
      const l = left;
      const r = and();
      left = (f, c) => l(f, c) || r(f, c);
    }
    return left;
  };
  // An empty or blank query matches every file.
  if (tokens.length === 0) return () => true;
  const predicate = or();
  // Rejects leftovers after a complete expression, such as a stray closing parenthesis.
  if (pos !== tokens.length) throw bad();
  return predicate;
}
