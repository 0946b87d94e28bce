/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { RuleTester, type Linter, type Rule } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the lint's own CommonJS plugin
const layers = require('../layers') as { rules: Record<string, Rule.RuleModule> };
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the parser the lint uses for TypeScript
const parser = require('@typescript-eslint/parser') as Linter.Parser;

// A small tree on disk: a screen whose view piece imports its state type back, a chain of three
// that closes on itself, and a piece whose state type lives in a module of its own.
const root = mkdtempSync(path.join(tmpdir(), 'lint-cycles-'));
const files: Record<string, string> = {
  'screens/album_screen.tsx': "import { AlbumView } from '../widgets/album_view';",
  'widgets/album_view.tsx': "import type { AlbumState } from '../screens/album_screen';",
  'a.ts': "import { b } from './b';",
  'b.ts': "export { c } from './c';",
  'c.ts': "const a = require('./a');",
  'screens/photos_screen.tsx': "import { PhotosView } from '../widgets/photos_view';",
  'widgets/photos_view.tsx': "import type { PhotosState } from './photos_state';",
  'widgets/photos_state.ts': 'export type PhotosState = { count: number };',
  '__tests__/album_screen.test.tsx': "import { AlbumScreen } from '../screens/album_screen';",
};
for (const [name, text] of Object.entries(files)) {
  mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
  writeFileSync(path.join(root, name), text);
}
afterAll(() => rmSync(root, { recursive: true, force: true }));

const at = (name: string) => ({
  filename: path.join(root, name),
  code: files[name],
  options: [{ root }],
});

new RuleTester({
  languageOptions: {
    parser,
    ecmaVersion: 2022,
    sourceType: 'module',
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
}).run('no-import-cycles', layers.rules['no-import-cycles'], {
  valid: [
    at('screens/photos_screen.tsx'),
    at('widgets/photos_view.tsx'),
    at('widgets/photos_state.ts'),
    // A test imports what it tests; nothing imports a test.
    at('__tests__/album_screen.test.tsx'),
  ],
  invalid: [
    // The type-only import back counts as much as a value import.
    [
      'widgets/album_view.tsx',
      'widgets/album_view.tsx → screens/album_screen.tsx → widgets/album_view.tsx',
    ],
    [
      'screens/album_screen.tsx',
      'screens/album_screen.tsx → widgets/album_view.tsx → screens/album_screen.tsx',
    ],
    // Re-exports and require() close a circle too.
    ['a.ts', 'a.ts → b.ts → c.ts → a.ts'],
    ['c.ts', 'c.ts → a.ts → b.ts → c.ts'],
  ].map(([name, chain]) => ({
    ...at(name),
    errors: [{ messageId: 'cycle', data: { source: /'([^']+)'/.exec(files[name])![1], chain } }],
  })),
});
