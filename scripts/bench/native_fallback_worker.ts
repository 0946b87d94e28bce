// The phone's digests where its native module is missing: the native adapter's plain-JS
// fallback (@noble/hashes), over a file's first bytes, in a process of its own:
// `node --import tsx native_fallback_worker.ts <sha256|md5> <file> <bytes>`. Prints one JSON
// line: the time and the digest. The native hashes (react-native-quick-crypto) cannot run on
// this machine; on the phone they are faster than this, so this time is an upper bound.
import { open } from 'node:fs/promises';

import { md5 } from '@noble/hashes/legacy';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

const CHUNK = 1024 * 1024;

async function main(): Promise<void> {
  const [algorithm, file, bytesText] = process.argv.slice(2);
  const bytes = Number(bytesText);
  const h = algorithm === 'md5' ? md5.create() : sha256.create();
  const handle = await open(file, 'r');
  const buffer = Buffer.allocUnsafe(CHUNK);
  const start = process.hrtime.bigint();
  try {
    for (let at = 0; at < bytes;) {
      const { bytesRead } = await handle.read(buffer, 0, Math.min(CHUNK, bytes - at), at);
      if (bytesRead === 0) break;
      h.update(buffer.subarray(0, bytesRead));
      at += bytesRead;
    }
  } finally {
    await handle.close();
  }
  const hex = bytesToHex(h.digest());
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  process.stdout.write(`${JSON.stringify({ ms, hex })}\n`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
