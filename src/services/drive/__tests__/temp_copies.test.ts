/** @jest-environment node */
// The start-up clearing of temporary copies: every preview copy goes, a copy handed to another
// app only once it is old, and nothing else in the temporary directory is touched.
import { utimesSync } from 'node:fs';

import { devicePath, installTestPlatform } from '../../../platform/adapters/test/harness';
import { platform } from '../../../platform/platform';
import { clearOldTempCopies, OPENED_COPY_MAX_AGE_MS, removeTempCopy } from '../temp_copies';

// The platform must be installed before `platform()` is used, so the tests fetch `fs` inside their
// bodies.
beforeEach(() => installTestPlatform());

async function names(dir: string): Promise<string[]> {
  // Sorted, so the expectation does not depend on the listing order.
  return (await platform().fs.listDirectory(dir)).map((e) => e.name).sort();
}

describe('temporary copies', () => {
  it('clears preview copies and old opened copies at start-up, and nothing else', async () => {
    const fs = platform().fs;
    const temp = await fs.temporaryDirectory();
    await fs.createDirectory(temp);
    // One fixed time both dates the entries and is passed to the clearing, so the ages are exact.
    const now = Date.now();
    const write = async (name: string, ageMs: number, folder = false) => {
      const path = `${temp}/${name}`;
      if (folder) {
        await fs.createDirectory(path);
        await fs.writeFile(`${path}/report.pdf`, 'x');
      } else await fs.writeFile(path, 'x');
      // `utimesSync` takes seconds. The time is set last because writing a file into a folder
      // renews the folder's own time.
      const at = (now - ageMs) / 1000;
      utimesSync(devicePath(path), at, at);
    };
    await write('temp_1700000000000_1.pdf', 60_000);
    await write('temp_1700000000001_2.mp4', 0);
    await write('shared_open_old', OPENED_COPY_MAX_AGE_MS + 60_000, true);
    await write('shared_open_new', 60_000, true);
    await write('upload-123', OPENED_COPY_MAX_AGE_MS * 10);
    await write('notes.txt', OPENED_COPY_MAX_AGE_MS * 10);
    // The three are both `temp_` files, even the one of age 0, and the opened copy past the limit.
    // The last two entries are far older but stay, because their names do not match.
    expect(await clearOldTempCopies(now)).toBe(3);
    expect(await names(temp)).toEqual(['notes.txt', 'shared_open_new', 'upload-123']);
  });

  it('removes only its own kind of entry inside the temporary directory', async () => {
    const fs = platform().fs;
    const temp = await fs.temporaryDirectory();
    await fs.createDirectory(`${temp}/sub`);
    await fs.writeFile(`${temp}/sub/temp_1.pdf`, 'x');
    await fs.writeFile(`${temp}/other.pdf`, 'x');
    await removeTempCopy(`${temp}/sub/temp_1.pdf`);
    await removeTempCopy(`${temp}/other.pdf`);
    // Starts with the right prefix but holds a slash, so it is not an entry directly inside the
    // temporary directory; a prefix check alone would let it through.
    await removeTempCopy(`${temp}/temp_../other.pdf`);
    expect(await fs.fileExists(`${temp}/sub/temp_1.pdf`)).toBe(true);
    expect(await fs.fileExists(`${temp}/other.pdf`)).toBe(true);
  });
});
