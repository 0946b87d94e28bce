// Runs the Google services emulator on its own, on loopback, with the demo seed:
//   npx tsx emulator/main.ts [--port 8082] [--host 127.0.0.1] [--seed demo|empty]
import { startEmulator } from './index';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const seed = arg('seed') === 'empty' ? 'empty' : 'demo';
  const emulator = await startEmulator({
    port: Number(arg('port') ?? process.env.EMULATOR_PORT ?? 0),
    host: arg('host') ?? '127.0.0.1',
    seed,
  });
  console.log(`Google services emulator listening on ${emulator.url}`);
  const stop = () => void emulator.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
