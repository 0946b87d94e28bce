// One Drive browser benchmark run, in a process of its own:
// `node --import tsx drive_browser_worker.ts <files per account> <rounds>`.
// Starts the Google services emulator with three accounts of that many files each (a tenth of
// them folders, the rest spread over them), signs them in on the test adapters, and times in
// interleaved rounds:
//   first screen: the browser's first phase (one page of 200 per account, at once, as records,
//     joined and run through the view) against the same three first-page requests sent plainly;
//   complete list: the browser's complete listing until the screen's list is ready (pages of
//     500, records, de-duplicated, then the folder ids, the child counts, the category index and
//     the view) against a plain paged fetch of the same files (the same requests, the answers
//     only parsed);
//   view change: every kind of change of view type, order and search, each round, each against
//     a bare sort of exactly the items that view shows into the order it shows them.
// Prints one JSON line with every side's times.
import Module from 'node:module';

// The build settings module reads Expo's constants, which need React Native; outside the app the
// emulator's settings are set directly, so an empty stand-in serves.
const loader = Module as unknown as {
  _load: (request: string, parent: unknown, isMain: boolean) => unknown;
};
const load = loader._load;
loader._load = function (request: string, parent: unknown, isMain: boolean) {
  if (request === 'expo-constants') return { __esModule: true, default: { expoConfig: null } };
  return load.call(this, request, parent, isMain);
};

/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the stand-in above */
const { FOLDER_MIME } = require('../../emulator') as typeof import('../../emulator');
const { accountRecord, startGoogleSetup } =
  require('../../src/services/__tests__/helpers/google_setup') as typeof import('../../src/services/__tests__/helpers/google_setup');
const { platform } =
  require('../../src/platform/platform') as typeof import('../../src/platform/platform');
const { setLogSink } = require('../../src/utils/logger') as typeof import('../../src/utils/logger');
const listing =
  require('../../src/services/drive/drive_browser_listing') as typeof import('../../src/services/drive/drive_browser_listing');
const view =
  require('../../src/services/drive/drive_browser_filter') as typeof import('../../src/services/drive/drive_browser_filter');
const { driveListParams, queryString } =
  require('../../src/services/google/google_drive_service') as typeof import('../../src/services/google/google_drive_service');
/* eslint-enable @typescript-eslint/no-require-imports */

type Account = import('../../src/models/google_account').GoogleAccount;
type DriveFile = import('../../src/models/drive_file').DriveFile;

const EMAILS = ['one.bench@gmail.com', 'two.bench@gmail.com', 'three.bench@gmail.com'];
const MIME = ['image/jpeg', 'video/mp4', 'application/pdf', 'text/plain', 'application/zip'];

function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

async function main(): Promise<void> {
  const perAccount = Number(process.argv[2] ?? 10000);
  const rounds = Number(process.argv[3] ?? 5);
  const emu = await startGoogleSetup({
    seed: (store) => {
      for (const email of EMAILS) {
        store.addAccount({ email, displayName: email.split('.')[0] });
        const folders: string[] = [];
        for (let i = 0; i < perAccount; i++) {
          const day = new Date(Date.UTC(2024, 0, 1) + (i % 700) * 86400000).toISOString();
          if (i % 10 === 0) {
            const parent =
              folders.length > 0 && i % 30 === 0 ? [folders[i % folders.length]] : undefined;
            folders.push(
              store.addFile(email, {
                name: `Folder ${i}`,
                mimeType: FOLDER_MIME,
                parents: parent,
                createdTime: day,
              }).id,
            );
          } else {
            store.addFile(email, {
              name: `file ${i} of ${email}`,
              mimeType: MIME[i % MIME.length],
              parents: i % 3 === 0 ? undefined : [folders[i % folders.length]],
              content: Buffer.from(`#${i}`),
              createdTime: day,
              modifiedTime: day,
            });
          }
        }
      }
    },
  });
  try {
    setLogSink(() => undefined);
    const origin = emu.url;
    const accounts: Account[] = EMAILS.map((email) => accountRecord(emu, email));

    /** The listing requests with nothing but parsing: every page of each account, at once. */
    const plainFetch = (pageSize: number, maxPages: number | null) =>
      Promise.all(
        accounts.map(async (a) => {
          let token: string | null = null;
          let pages = 0;
          let count = 0;
          do {
            const url = `${origin}/drive/v3/files?${queryString(driveListParams(pageSize, token))}`;
            const response = await platform().http.send({
              method: 'GET',
              url,
              headers: { Authorization: `Bearer ${a.accessToken}` },
            });
            const body = JSON.parse(response.text()) as {
              files: unknown[];
              nextPageToken?: string;
            };
            count += body.files.length;
            token = body.nextPageToken ?? null;
            pages++;
          } while (token && (maxPages === null || pages < maxPages));
          return count;
        }),
      );

    const settings = {
      selectedAccountEmails: new Set<string>(),
      typeFilter: 'files' as const,
      searchQuery: '',
      currentFolderId: null,
      sortBy: 'date',
      sortOrder: 'desc',
    };

    const times = {
      firstScreen: [] as number[],
      firstPlain: [] as number[],
      complete: [] as number[],
      completePlain: [] as number[],
    };
    // The kinds of view change over every item (the category views and a search keep items
    // from all folders).
    const changes = [
      { label: 'documents, newest first', ...settings, typeFilter: 'documents' as const },
      {
        label: 'images, by name A to Z',
        ...settings,
        typeFilter: 'images' as const,
        sortBy: 'name',
        sortOrder: 'asc',
      },
      { label: 'other, largest first', ...settings, typeFilter: 'other' as const, sortBy: 'size' },
      {
        label: 'search "file" (every file), oldest first',
        ...settings,
        searchQuery: 'file',
        sortBy: 'date',
        sortOrder: 'asc',
      },
    ];
    const views = changes.map((c) => ({
      label: c.label,
      items: 0,
      subject: [] as number[],
      reference: [] as number[],
    }));
    let all: DriveFile[] = [];
    let shownFirst = 0;
    // Round 0 warms both sides up (code paths, the emulator's caches) and is not counted.
    for (let round = 0; round <= rounds; round++) {
      const keep = (list: number[], ms: number) => {
        if (round > 0) list.push(ms);
      };
      let t = now();
      const first = await listing.listAccounts(accounts, { pageSize: 200, maxPages: 1 });
      const joined = listing.joinListings(first);
      shownFirst = view.filterAndSortDriveFiles(joined, settings).files.length;
      keep(times.firstScreen, now() - t);

      t = now();
      await plainFetch(200, 1);
      keep(times.firstPlain, now() - t);

      // Until the screen's list is ready: merged, its folder ids and child counts, and the view.
      t = now();
      const complete = await listing.listAccounts(accounts, { pageSize: 500, maxPages: null });
      all = listing.mergeListings(complete);
      const { folderIds } = view.listingIndexOf(all);
      view.filterAndSortDriveFiles(all, settings, folderIds);
      keep(times.complete, now() - t);

      t = now();
      await plainFetch(500, null);
      keep(times.completePlain, now() - t);

      const allFolderIds = view.folderIdsOf(all);
      for (const [i, change] of changes.entries()) {
        t = now();
        const shown = view.filterAndSortDriveFiles(all, change, allFolderIds).files;
        keep(views[i].subject, now() - t);
        views[i].items = shown.length;
        // The same items, in the order they were listed, put in the order the view shows (its
        // key, then the name) by the plainest fast sort: each item's keys read once, then one
        // sort. The answer must be the view's order.
        const kept = new Set(shown);
        const items = all.filter((f) => kept.has(f));
        const sign = change.sortOrder === 'desc' ? -1 : 1;
        const key: (f: DriveFile) => number =
          change.sortBy === 'size'
            ? (f) => f.size
            : change.sortBy === 'date'
              ? (f) => (f.modifiedTime ?? f.createdTime)?.date.getTime() ?? 0
              : () => 0;
        t = now();
        const decorated = items.map((f) => ({ f, k: key(f), n: f.name.toLowerCase() }));
        decorated.sort((a, b) => sign * (a.k - b.k || (a.n < b.n ? -1 : a.n > b.n ? 1 : 0)));
        const sorted = decorated.map((d) => d.f);
        keep(views[i].reference, now() - t);
        if (sorted.some((f, at) => f !== shown[at])) {
          throw new Error(`The reference sort of "${change.label}" gave another order`);
        }
      }
    }
    if (all.length !== perAccount * EMAILS.length) {
      throw new Error(`Expected ${perAccount * EMAILS.length} items, listed ${all.length}`);
    }
    console.log(JSON.stringify({ perAccount, items: all.length, shownFirst, ...times, views }));
  } finally {
    await emu.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
