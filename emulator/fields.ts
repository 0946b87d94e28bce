// Partial responses: the `fields` parameter of Google's APIs ("nextPageToken, files(id,name,
// owners(emailAddress))", "files/id", "*"), parsed into a tree and applied to an answer.
import { ApiError, invalidParameter } from './errors';

/** null means "the whole value"; otherwise the selected keys with their own selections. */
export type FieldMask = Map<string, FieldMask | null>;

export function parseFields(text: string, parameter = 'fields'): FieldMask {
  let pos = 0;
  const fail = (): never => {
    throw invalidParameter(parameter, `Invalid field selection ${text}`);
  };
  const skip = () => {
    while (pos < text.length && /\s/.test(text[pos])) pos++;
  };
  const name = (): string => {
    skip();
    const m = /^[A-Za-z0-9_*.]+/.exec(text.slice(pos));
    if (!m) fail();
    pos += m![0].length;
    return m![0];
  };
  const merge = (into: FieldMask, key: string, sub: FieldMask | null) => {
    const existing = into.get(key);
    if (existing === undefined) into.set(key, sub);
    else if (existing === null || sub === null) into.set(key, null);
    else for (const [k, v] of sub) merge(existing, k, v);
  };
  const list = (depth: number): FieldMask => {
    const mask: FieldMask = new Map();
    for (;;) {
      const path = [name()];
      skip();
      while (text[pos] === '/') {
        pos++;
        path.push(name());
        skip();
      }
      let sub: FieldMask | null = null;
      if (text[pos] === '(') {
        pos++;
        sub = list(depth + 1);
        skip();
        if (text[pos] !== ')') fail();
        pos++;
        skip();
      }
      for (let i = path.length - 1; i > 0; i--) sub = new Map([[path[i], sub]]);
      merge(mask, path[0], sub);
      if (text[pos] === ',') {
        pos++;
        continue;
      }
      if (depth > 0 && text[pos] === ')') return mask;
      if (depth === 0 && pos >= text.length) return mask;
      fail();
    }
  };
  if (text.trim() === '') fail();
  const mask = list(0);
  skip();
  if (pos < text.length) fail();
  return mask;
}

/** Applies a mask; arrays are masked element by element, as Google does. */
export function applyFields(value: unknown, mask: FieldMask | null): unknown {
  if (mask === null || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => applyFields(v, mask));
  if (mask.has('*')) return value;
  const src = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [key, sub] of mask) {
    if (key in src && src[key] !== undefined) out[key] = applyFields(src[key], sub);
  }
  return out;
}

/** Which keys a resource has: true accepts any selection below the key. */
export interface FieldSchema {
  [key: string]: FieldSchema | true;
}

/** Throws the service's 400 when a selection names a field the resource does not have. */
export function validateFields(mask: FieldMask, schema: FieldSchema, parameter = 'fields'): void {
  for (const [key, sub] of mask) {
    if (key === '*') continue;
    const known = schema[key];
    if (known === undefined) throw invalidFieldSelection(parameter, key);
    if (sub !== null && known !== true) validateFields(sub, known, parameter);
  }
}

function invalidFieldSelection(parameter: string, key: string): ApiError {
  return invalidParameter(parameter, `Invalid field selection ${key}`);
}
