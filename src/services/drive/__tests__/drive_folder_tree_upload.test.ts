/** @jest-environment node */
import { FOLDER_MIME } from '../../../../emulator';
import { platform } from '../../../platform/platform';
import {
  formatTreeSize,
  summarizeTree,
  treeFiles,
  treeUploadTitle,
  uploadTree,
} from '../drive_folder_tree_upload';
import { ALEX, setUpDriveEnv } from '../../__tests__/helpers/drive_env';

const env = setUpDriveEnv();
/**
 * The last segment is what the summary reports as the folder name.
 */
const ROOT = '/storage/emulated/0/Documents/Trip';

/**
 * Writes files keyed by their path below `ROOT`; `dirs` is for directories that are to stay empty.
 */
async function tree(files: Record<string, string>, dirs: string[] = []): Promise<void> {
  const fs = platform().fs;
  for (const d of dirs) await fs.createDirectory(`${ROOT}/${d}`);
  for (const [rel, text] of Object.entries(files)) {
    // Cuts the path at its last slash to get the parent: "A/B/c.txt" needs `ROOT`/A/B, and
    // "top.txt" needs `ROOT` itself.
    await fs.createDirectory(`${ROOT}/${rel}`.slice(0, `${ROOT}/${rel}`.lastIndexOf('/')));
    await fs.writeFile(`${ROOT}/${rel}`, text);
  }
}

const hooks = { isCancelled: () => false, onFile: () => undefined, onResult: () => undefined };
const driveFiles = () => [...env.emu.store.files.values()];
/**
 * Finds the first match, so the names within a test must be unique.
 */
const named = (name: string) => driveFiles().find((f) => f.name === name)!;

it('summarises the tree: files with sizes and directories at any depth', async () => {
  await tree({ 'A/B/c.txt': 'hello' }, ['A/E']);
  // "hello" is 5 bytes. The subfolders are A, A/B and the empty A/E; the root is not counted.
  expect(await summarizeTree(ROOT)).toEqual({
    files: 1,
    subfolders: 3,
    totalSize: 5,
    folderName: 'Trip',
  });
});

it('rebuilds the subfolders by the ids Drive answers, each once, and puts top files in the target', async () => {
  await tree({ 'top.txt': 't', 'A/B/c.txt': 'c', 'A/B/d.txt': 'd', 'A/x.txt': 'x' }, ['A/E']);
  const target = env.rootId(ALEX);
  const result = await uploadTree(await treeFiles(ROOT), env.account(ALEX), target, hooks);
  // Two folders for four files: A and B are each made once and reused, and the empty E is never
  // made.
  expect(result).toMatchObject({ total: 4, uploaded: 4, failed: 0, foldersCreated: 2 });
  expect(treeUploadTitle(result)).toBe('Upload Complete');
  const a = named('A');
  const b = named('B');
  expect([a.mimeType, a.parents]).toEqual([FOLDER_MIME, [target]]);
  expect(b.parents).toEqual([a.id]);
  expect(named('c.txt').parents).toEqual([b.id]);
  expect(named('d.txt').parents).toEqual([b.id]);
  expect(named('x.txt').parents).toEqual([a.id]);
  expect(named('top.txt').parents).toEqual([target]);
  // Neither the empty directory nor the chosen folder itself is created; its contents go straight
  // into the target.
  expect(driveFiles().some((f) => f.name === 'E' || f.name === 'Trip')).toBe(false);
  // The folders are found by the answer of their creation, not by a listing.
  expect(env.emu.requestsTo('drive.files.list')).toHaveLength(0);
});

it('counts the files of a folder that could not be made as failed, never as complete', async () => {
  await tree({ 'A/one.txt': '1', 'A/two.txt': '2', 'top.txt': 't' });
  // Fails a single create request, which is the one for folder A.
  env.emu.fault({ route: 'drive.files.create', status: 500, times: 1 });
  const result = await uploadTree(await treeFiles(ROOT), env.account(ALEX), 'root', hooks);
  expect(result.total).toBe(3);
  // The first file of A failed with its folder; the second made it on the next try.
  expect(result.failed).toBe(1);
  // A file without its folder is counted in `failed` too, so uploaded 2 + failed 1 makes the total
  // of 3.
  expect(result.unplaced).toBe(1);
  expect(result.uploaded).toBe(2);
  expect(treeUploadTitle(result)).toBe('Upload Incomplete');
  // Files of A must not land in the target when their folder is missing. The target 'root' is
  // stored as the account's real root id.
  expect(
    driveFiles()
      .filter((f) => f.name.endsWith('.txt') && f.parents.includes(env.rootId(ALEX)))
      .map((f) => f.name),
  ).toEqual(['top.txt']);
});

it('stops before the next file once cancelled and leaves the rest as skipped', async () => {
  await tree({ '1.txt': '1', '2.txt': '2', '3.txt': '3', '4.txt': '4' });
  let done = 0;
  const result = await uploadTree(await treeFiles(ROOT), env.account(ALEX), 'root', {
    // Turns true after the second result and stays so, since no further result arrives to raise
    // `done`.
    isCancelled: () => done === 2,
    onFile: () => undefined,
    onResult: () => done++,
  });
  // The two files never started are in neither count: 4 - 2 - 0 are left as skipped.
  expect(result).toMatchObject({ total: 4, uploaded: 2, failed: 0, cancelled: true });
  expect(treeUploadTitle(result)).toBe('Upload Canceled');
});

// GB has two decimals and KB one; 1048575 is just under 1 MB, so it stays in KB and rounds up to
// 1024.0.
it.each([
  [1073741824, '1.00 GB'],
  [1048575, '1024.0 KB'],
  [512, '512 B'],
])('sizes %d bytes as %s', (bytes, text) => expect(formatTreeSize(bytes)).toBe(text));
