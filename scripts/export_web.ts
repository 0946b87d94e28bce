// Exports the web build into a folder, offline, with the build settings pointed at the given
// Google services origin (the emulator) when one is given.
import { spawn } from 'node:child_process';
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
  const cli = join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
  return new Promise((resolvePromise, reject) => {
    const child = spawn(
      process.execPath,
      [cli, 'export', '-p', 'web', '--output-dir', options.outDir, '--clear'],
      { cwd: repoRoot, env, stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' },
    );
    let output = '';
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolvePromise() : reject(new Error(`expo export failed (${code})\n${output}`)),
    );
  });
}
