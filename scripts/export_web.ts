// Exports the web build into a folder, offline, with the build settings pointed at the given
// Google services origin (the emulator) when one is given.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const repoRoot = join(__dirname, '..');

export function exportWeb(options: {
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
