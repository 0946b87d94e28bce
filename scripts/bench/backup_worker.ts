// One backup benchmark run, in a process of its own: `node --import tsx backup_worker.ts <files>`.
// Starts the Google services emulator, signs one account in on the test adapters, writes the
// small files into four folders of the emulated device for each round, warms both runs up on a
// few files of their own, and times, round by round, (1) a plain loop of the same Drive uploads
// into one folder (each file read whole and sent from memory), without fingerprints, index or
// notifications, and (2) a scheduled backup run of the engine over the round's folders, through
// its background task handler; the two take turns at going first. Prints one JSON line with the
// times and the upload counts.
import Module from 'node:module';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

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
const { signInAccounts, startGoogleSetup } =
  require('../../src/services/__tests__/helpers/google_setup') as typeof import('../../src/services/__tests__/helpers/google_setup');
const harness =
  require('../../src/platform/adapters/test/harness') as typeof import('../../src/platform/adapters/test/harness');
const { setLogSink } = require('../../src/utils/logger') as typeof import('../../src/utils/logger');
const { platform } =
  require('../../src/platform/platform') as typeof import('../../src/platform/platform');
const { GoogleDriveService } =
  require('../../src/services/google/google_drive_service') as typeof import('../../src/services/google/google_drive_service');
const { BackupConfig, BackupConfigStore } =
  require('../../src/models/backup_config') as typeof import('../../src/models/backup_config');
const { backgroundTaskHandler } =
  require('../../src/services/backup/cloud_data_background_service') as typeof import('../../src/services/backup/cloud_data_background_service');
/* eslint-enable @typescript-eslint/no-require-imports */

const EMAIL = 'bench@gmail.com';
const ROOT = '/storage/emulated/0/BenchBackup';

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 2000);
  const emu = await startGoogleSetup({
    seed: (store) => store.addAccount({ email: EMAIL, displayName: 'Bench' }),
    permissions: { storage: 'granted' },
  });
  try {
    setLogSink(() => undefined);
    const [account] = await signInAccounts(emu, [EMAIL], { folders: 'make' });

    const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
    // Each round backs up files of its own (a file already backed up would be skipped); the
    // last set, of a few files, warms both up before the timed rounds.
    const roundFolders: string[] = [];
    const roundPaths: string[][] = [];
    for (let r = 0; r <= rounds; r++) {
      const warmUp = r === rounds;
      const folder = warmUp ? `${ROOT}/warmup` : `${ROOT}/round${r}`;
      const paths: string[] = [];
      for (let i = 0; i < (warmUp ? Math.min(count, 100) : count); i++) {
        const path = `${folder}/folder${i % 4}/file${i}.jpg`;
        const real = harness.devicePath(path);
        mkdirSync(dirname(real), { recursive: true });
        writeFileSync(real, `small file ${r}.${i} `.repeat(64));
        paths.push(path);
      }
      roundFolders.push(folder);
      roundPaths.push(paths);
    }

    const drive = GoogleDriveService.instance;
    const folderId = await drive.createDriveFolderWithId(account, 'plain');
    const plainMs: number[] = [];
    const engineMs: number[] = [];
    const plainCpuMs: number[] = [];
    const engineCpuMs: number[] = [];
    // CPU time beside the wall time: on a machine others load, it shows the work apart from
    // the waiting for a processor.
    const cpuMs = (since: NodeJS.CpuUsage) => {
      const used = process.cpuUsage(since);
      return (used.user + used.system) / 1000;
    };
    let plainUploads = 0;
    let engineUploads = 0;
    const engineRequests: Record<string, number> = {};
    // (1) The plain loop: the same uploads, nothing else.
    const plainRound = async (r: number) => {
      const plainCpu = process.cpuUsage();
      const plainStart = process.hrtime.bigint();
      for (const path of roundPaths[r]) {
        // Read whole and sent from memory, as the engine sends a small file: the quicker of the
        // two ways (streaming it from the file costs a call more per file).
        const bytes = await platform().fs.readFile(path);
        const sent = await drive.uploadDriveFileOutcome(
          account,
          path,
          'image/jpeg',
          folderId,
          bytes,
        );
        if (sent.id !== null) plainUploads++;
      }
      plainMs.push(Number(process.hrtime.bigint() - plainStart) / 1e6);
      plainCpuMs.push(cpuMs(plainCpu));
    };

    // (2) The engine: a schedule over the round's four folders, run by its task handler.
    const engineRound = async (r: number) => {
      const config = BackupConfig.create({
        name: `Bench ${r}`,
        includePhotos: false,
        includeVideos: false,
        includeDocuments: false,
        includeOtherFiles: false,
        selectedPhotoFolders: {},
        selectedVideoFolders: {},
        selectedDocumentFolders: {},
        frequency: 'daily',
        backupTime: '02:00',
        destination: 'google_drive',
        wifiOnly: false,
        chargingOnly: false,
        autoDeleteAfterBackup: false,
        saveMetadata: true,
        compressFiles: false,
        specificFolderPaths: [roundFolders[r]],
        specificFilePaths: [],
        useAnyAccount: true,
        accountEmails: [],
      });
      await BackupConfigStore.replace([config]);
      const before = emu.requestsTo('drive.files.upload').length;
      const requestsBefore = emu.requests.length;
      const engineCpu = process.cpuUsage();
      const engineStart = process.hrtime.bigint();
      const answer = await backgroundTaskHandler('scheduledBackupTask', { configId: config.id });
      engineMs.push(Number(process.hrtime.bigint() - engineStart) / 1e6);
      engineCpuMs.push(cpuMs(engineCpu));
      if (!answer) throw new Error('The scheduled backup run answered false');
      engineUploads += emu.requestsTo('drive.files.upload').length - before;
      for (const req of emu.requests.slice(requestsBefore)) {
        const route = req.route ?? 'unrouted';
        engineRequests[route] = (engineRequests[route] ?? 0) + 1;
      }
    };

    await plainRound(rounds);
    await engineRound(rounds);
    for (const times of [plainMs, plainCpuMs, engineMs, engineCpuMs]) times.length = 0;
    plainUploads = 0;
    engineUploads = 0;
    for (const route of Object.keys(engineRequests)) delete engineRequests[route];

    // Which of the two goes first alternates from round to round, so that neither always meets
    // the emulator holding the other's uploads of the round as well. The round's files are read
    // once before either, so that neither pays alone for the first reading from the disk.
    for (let r = 0; r < rounds; r++) {
      for (const path of roundPaths[r]) readFileSync(harness.devicePath(path));
      if (r % 2 === 0) {
        await plainRound(r);
        await engineRound(r);
      } else {
        await engineRound(r);
        await plainRound(r);
      }
    }
    process.stdout.write(
      `${JSON.stringify({ count: count * rounds, plainMs, plainCpuMs, plainUploads, engineMs, engineCpuMs, engineUploads, engineRequests })}\n`,
    );
  } finally {
    await emu.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
