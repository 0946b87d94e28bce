// The browser suite: exports the web build, serves it on loopback and runs every
// tests/e2e/*.test.ts file with node's test runner against it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startEmulator } from '../../emulator';
import { exportWeb, repoRoot } from '../../scripts/export_web';
import { startWebServer } from '../../scripts/web_server';

/**
 * Resolves to the exit code of the test process. The emulator starts first because its address
 * goes into the exported build, and the nested finally blocks undo the steps in reverse, even when
 * the export or the server fails.
 */
async function run(): Promise<number> {
  const outDir = mkdtempSync(join(tmpdir(), 'lumvo-e2e-'));
  const emulator = await startEmulator({ seed: 'demo' });
  try {
    await exportWeb({ outDir, quiet: true, servicesOrigin: emulator.url });
    const web = await startWebServer({ root: outDir });
    try {
      const dir = join(repoRoot, 'tests', 'e2e');
      // Arguments are parts of file names: "settings" runs only settings.test.ts, and no argument
      // runs every file.
      const filter = process.argv.slice(2);
      const files = readdirSync(dir)
        .filter((f) => f.endsWith('.test.ts'))
        .filter((f) => filter.length === 0 || filter.some((p) => f.includes(p)))
        .map((f) => join(dir, f));
      return await new Promise<number>((resolvePromise) => {
        // The test files run one at a time because they share one web server and one emulator.
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
          {
            cwd: repoRoot,
            stdio: 'inherit',
            env: { ...process.env, E2E_APP_URL: web.url, E2E_EMULATOR_URL: emulator.url },
          },
        );
        // The code is null when a signal ended the child, which counts as a failure.
        child.on('exit', (code) => resolvePromise(code ?? 1));
      });
    } finally {
      await web.close();
    }
  } finally {
    await emulator.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
