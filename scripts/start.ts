// `npm start`: builds the web app against the local Google services emulator, serves both on
// loopback and prints the address to open. Opens nothing by itself; Ctrl+C stops it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startEmulator } from '../emulator';
import { exportWeb } from './export_web';
import { startWebServer } from './web_server';

async function run(): Promise<void> {
  const emulator = await startEmulator({
    port: Number(process.env.EMULATOR_PORT ?? 0),
    seed: 'demo',
  });
  const outDir = mkdtempSync(join(tmpdir(), 'lumvo-web-'));
  console.log(`Google services emulator: ${emulator.url}`);
  console.log('Building the web app (this takes a little while)...');
  await exportWeb({ outDir, quiet: true, servicesOrigin: emulator.url });
  const port = Number(process.env.PORT ?? 8081);
  const web = await startWebServer({ root: outDir, port });
  console.log(`\nLumvo is running: open ${web.url}`);
  console.log(`(Google services emulator at ${emulator.url})\n`);
  const stop = async () => {
    await web.close();
    await emulator.close();
    rmSync(outDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
