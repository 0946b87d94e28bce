/** @jest-environment node */
import path from 'node:path';

import { RuleTester, type Linter, type Rule } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the lint's own CommonJS plugin
const layers = require('../layers') as { rules: Record<string, Rule.RuleModule> };

const SRC = path.join(__dirname, '..', '..', '..', 'src');
const inService = path.join(SRC, 'services', 'probe.ts');
const inUtils = path.join(SRC, 'utils', 'probe.ts');

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the parser the lint uses for TypeScript
const parser = require('@typescript-eslint/parser') as Linter.Parser;

new RuleTester({ languageOptions: { parser, ecmaVersion: 2022, sourceType: 'module' } }).run(
  'no-view-imports',
  layers.rules['no-view-imports'],
  {
    valid: [
      // Services, models, utils, ports and the non-view modules at the top of src.
      { code: "import { x } from './settings_service';", filename: inService },
      { code: "import { x } from '../models/backup_config';", filename: inService },
      { code: "import { x } from '../platform/platform';", filename: inService },
      { code: "import { x } from '../app_theme';", filename: inService },
      { code: "import { x } from './paths';", filename: inUtils },
      { code: "import React from 'react';", filename: inService },
    ],
    invalid: [
      ["import { x } from '../screens/settings_screen';", inService, 'a screen'],
      ["import type { X } from '../widgets/view_state';", inService, 'a widget'],
      ["export { x } from '../widgets/tiles';", inUtils, 'a widget'],
      ["import { x } from '../dashboard_screen';", inService, 'a view'],
      ["const m = require('../main');", inService, 'a view'],
    ].map(([code, filename, kind]) => ({
      code,
      filename,
      errors: [{ messageId: 'view', data: { source: /'([^']+)'/.exec(code)![1], kind } }],
    })),
  },
);
