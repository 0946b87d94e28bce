/** @jest-environment node */
import path from 'node:path';

import { ESLint, RuleTester, type Linter, type Rule } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the lint's own CommonJS plugin
const layers = require('../layers') as { rules: Record<string, Rule.RuleModule> };

const ROOT = path.join(__dirname, '..', '..', '..');
const SRC = path.join(ROOT, 'src');
const inService = path.join(SRC, 'services', 'backup', 'probe.ts');
const inModels = path.join(SRC, 'models', 'probe.ts');
const inUtils = path.join(SRC, 'utils', 'probe.ts');

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the parser the lint uses for TypeScript
const parser = require('@typescript-eslint/parser') as Linter.Parser;

new RuleTester({ languageOptions: { parser, ecmaVersion: 2022, sourceType: 'module' } }).run(
  'no-view-imports',
  layers.rules['no-view-imports'],
  {
    valid: [
      // Services of this and other areas, models, utils, ports and the non-view modules of src.
      { code: "import { x } from './cloud_backup_service';", filename: inService },
      { code: "import { x } from '../app/settings_service';", filename: inService },
      { code: "import { x } from '../../models/backup_config';", filename: inService },
      { code: "import { x } from '../../platform/platform';", filename: inService },
      { code: "import { x } from '../../app_theme';", filename: inService },
      { code: "import { x } from '../utils/paths';", filename: inModels },
      { code: "import { x } from './paths';", filename: inUtils },
      { code: "import React from 'react';", filename: inService },
    ],
    invalid: [
      ["import { x } from '../../screens/app/settings_screen';", inService, 'a screen'],
      ["import type { X } from '../../widgets/common/view_state';", inService, 'a widget'],
      ["import { x } from '../widgets/drive/drive_screen_state';", inModels, 'a widget'],
      ["export { x } from '../widgets/common/tiles';", inUtils, 'a widget'],
      ["const m = require('../../main');", inService, 'a view'],
    ].map(([code, filename, kind]) => ({
      code,
      filename,
      errors: [{ messageId: 'view', data: { source: /'([^']+)'/.exec(code)![1], kind } }],
    })),
  },
);

// The project's own lint configuration, as `npx eslint .` applies it to files of src/.
describe('the lint configuration', () => {
  const eslint = new ESLint({
    cwd: ROOT,
    // Handed over already loaded: ESLint would load the file with a dynamic import, which Jest's
    // module system does not run.
    overrideConfigFile: true,
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the CommonJS config itself
    overrideConfig: require('../../../eslint.config.js') as Linter.Config[],
  });
  const problems = async (code: string, file: string) => {
    const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
    return result.messages.map((m) => m.ruleId);
  };

  it.each([
    // Services, models and utils import no views, in whichever area folder they are.
    [
      'services/inventory/probe.ts',
      "export { x } from '../../screens/inventory/data_mapping_screen';",
      'layers/no-view-imports',
    ],
    ['models/probe.ts', "export { x } from '../widgets/common/tiles';", 'layers/no-view-imports'],
    [
      'platform/probe.ts',
      "export { x } from '../widgets/common/view_state';",
      'layers/no-view-imports',
    ],
    // Only src/platform imports device libraries.
    ['services/backup/probe.ts', "export { x } from 'expo-file-system';", 'no-restricted-imports'],
    [
      'widgets/media/probe.tsx',
      "export { x } from '@notifee/react-native';",
      'no-restricted-imports',
    ],
    ['screens/app/probe.tsx', "export { x } from 'expo-secure-store';", 'no-restricted-imports'],
    // A view piece that imports its screen back closes a circle.
    [
      'widgets/drive/drive_screen_view.tsx',
      "export { DriveScreen } from '../../screens/drive/drive_screen';",
      'layers/no-import-cycles',
    ],
  ])('refuses in src/%s: %s', async (file, code, rule) => {
    expect(await problems(code, `src/${file}`)).toContain(rule);
  });

  it.each([
    [
      'screens/drive/probe.tsx',
      "export { DriveScreenView } from '../../widgets/drive/drive_screen_view';",
    ],
    ['widgets/media/probe.tsx', "export { Image } from 'expo-image';"],
    ['platform/adapters/native/probe.ts', "export { x } from 'expo-file-system';"],
    ['services/drive/probe.ts', "export { x } from '../google/google_drive_service';"],
  ])('lets src/%s: %s', async (file, code) => {
    expect(await problems(code, `src/${file}`)).toEqual([]);
  });
});
