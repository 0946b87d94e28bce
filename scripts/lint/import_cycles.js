// The project's rule against import circles among the app's own files: an import from a file in
// src/ to another file in src/ is refused when that other file leads back, through any chain of
// imports (type-only ones included), to the importing file. A view piece that needs its screen's
// state takes it as props or from a small type module that both import.
//
// The files are read from disk once per lint run and kept with their modification times, so a
// whole-project lint parses each file once.
const fs = require('node:fs');
const path = require('node:path');

const SRC = path.join(__dirname, '..', '..', 'src');
const EXTENSIONS = [
  '',
  '.tsx',
  '.ts',
  '.web.tsx',
  '.web.ts',
  '.js',
  '/index.tsx',
  '/index.ts',
  '/index.js',
];
const SPECIFIER =
  /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*|\bjest\.(?:mock|requireActual)\s*\(\s*)['"](\.{1,2}\/[^'"]*)['"]/g;

function resolveRelative(fromFile, source) {
  if (typeof source !== 'string' || !source.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), source);
  for (const ext of EXTENSIONS) {
    const candidate = base + ext;
    try {
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

/** The visitors that hand `check` every import, re-export, import() and require() with its source. */
function importVisitors(check) {
  return {
    ImportDeclaration: (node) => check(node, node.source.value),
    ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
    ExportAllDeclaration: (node) => check(node, node.source.value),
    ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    CallExpression: (node) => {
      if (
        node.callee.type === 'Identifier' &&
        node.callee.name === 'require' &&
        node.arguments[0]?.type === 'Literal'
      ) {
        check(node, node.arguments[0].value);
      }
    },
  };
}

function inRoot(root, file) {
  const rel = path.relative(root, file);
  return (
    !rel.startsWith('..') && !path.isAbsolute(rel) && !rel.split(path.sep).includes('__tests__')
  );
}

// root and file -> { mtimeMs, deps }, the deps being the files inside that root
const cache = new Map();

function depsOf(root, file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return [];
  }
  const key = `${root}\0${file}`;
  const known = cache.get(key);
  if (known && known.mtimeMs === stat.mtimeMs) return known.deps;
  const text = fs.readFileSync(file, 'utf8');
  const deps = new Set();
  for (const match of text.matchAll(SPECIFIER)) {
    const target = resolveRelative(file, match[1]);
    if (target && inRoot(root, target)) deps.add(target);
  }
  const entry = { mtimeMs: stat.mtimeMs, deps: [...deps] };
  cache.set(key, entry);
  return entry.deps;
}

/** The chain of files from `start` back to `goal`, or null when there is none. */
function pathBack(root, start, goal) {
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    if (file === goal) {
      const chain = [];
      for (let at = file; at !== null; at = previous.get(at)) chain.unshift(at);
      return chain;
    }
    for (const next of depsOf(root, file)) {
      if (!previous.has(next)) {
        previous.set(next, file);
        queue.push(next);
      }
    }
  }
  return null;
}

const noImportCycles = {
  meta: {
    type: 'problem',
    docs: { description: 'no import circles among the files of src/' },
    // `root`: the folder whose files the rule covers (the app's src/ unless told; tests point it
    // at a folder of their own).
    schema: [
      { type: 'object', properties: { root: { type: 'string' } }, additionalProperties: false },
    ],
    messages: {
      cycle: '{{source}} leads back to this file ({{chain}}): break the circle.',
    },
  },
  create(context) {
    const root = path.resolve(context.options[0]?.root ?? SRC);
    const self = path.resolve(context.filename);
    if (!inRoot(root, self)) return {};
    const check = (node, source) => {
      const target = resolveRelative(self, source);
      if (!target || !inRoot(root, target) || target === self) return;
      const chain = pathBack(root, target, self);
      if (!chain) return;
      const names = [self, ...chain].map((file) => path.relative(root, file)).join(' → ');
      context.report({ node, messageId: 'cycle', data: { source, chain: names } });
    };
    return importVisitors(check);
  },
};

module.exports = { noImportCycles, resolveRelative, importVisitors };
