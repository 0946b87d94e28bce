// Exports the web build into a folder, offline, with the build settings pointed at the given
// Google services origin (the emulator) when one is given.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';

export const repoRoot = join(__dirname, '..');

/** Where the web build's page looks for its digest worker (see the web crypto adapter). */
export const DIGEST_WORKER_FILE = 'digest_worker.js';

/**
 * The web adapter's digest worker as one script: the bundler of the app does not build worker
 * scripts, so the export gets it beside the app's files.
 */
export async function buildDigestWorker(outFile: string): Promise<void> {
  await build({
    entryPoints: [join(repoRoot, 'src', 'platform', 'adapters', 'web', 'digest_worker.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    outfile: outFile,
    logLevel: 'silent',
  });
}

export async function exportWeb(options: {
  outDir: string;
  servicesOrigin?: string;
  quiet?: boolean;
}): Promise<void> {
  await exportApp(options);
  await buildDigestWorker(join(options.outDir, DIGEST_WORKER_FILE));
}

function exportApp(options: {
  outDir: string;
  servicesOrigin?: string;
  quiet?: boolean;
}): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  if (options.servicesOrigin) env.LUMVO_SERVICES_ORIGIN = options.servicesOrigin;
  // A bundler cache of its own for each export: the build settings differ between exports, and
  // exports running side by side must not share (or clear) one cache.
  const cacheDir = mkdtempSync(join(tmpdir(), 'lumvo-metro-'));
  env.TMPDIR = cacheDir;
  const cli = join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
  return new Promise((resolvePromise, reject) => {
    const child = spawn(
      process.execPath,
      [cli, 'export', '-p', 'web', '--output-dir', options.outDir],
      { cwd: repoRoot, env, stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' },
    );
    let output = '';
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      rmSync(cacheDir, { recursive: true, force: true });
      if (code === 0) resolvePromise();
      else reject(new Error(`expo export failed (${code})\n${output}`));
    });
  });
}
