// The Drive browser's previews as a tap opens them: how a video gets its content on each
// platform, what the player's view shows while it loads, the zoomable picture, and that a
// preview's temporary copy goes when the preview closes.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { DriveFile } from '../../../models/drive_file';
import { FakeVideoPlayer } from '../../../platform/adapters/test/expo_video_mock';
import { testDeviceFacts } from '../../../platform/adapters/test/device';
import { platform } from '../../../platform/platform';
import { ALEX, setUpDriveEnv } from '../../../services/__tests__/helpers/drive_env';
import { UiHost, uiService } from '../../../services/common/ui_service';
import { openFilePreview } from '../drive_screen_previews';

/**
 * Opens previews of three seeded files against an emulated Drive and checks what the user sees,
 * what was requested and what remains on disk. Seeding records each file's id by name, and the
 * helpers use that map to build the listed file, open its preview and close it. Video tests switch
 * a device fact to choose between streaming and downloading, then inspect the fake player. The
 * fake's list of created players is shared, so it is emptied before each test.
 */
const ids: Record<string, string> = {};
const env = setUpDriveEnv((store) => {
  // Stores the id under the file name, so tests can refer to files by name; the ids exist only
  // once this callback has run.
  const add = (name: string, mimeType: string, content: Buffer) =>
    (ids[name] = store.addFile(ALEX, { name, mimeType, content }).id);
  add('clip.mp4', 'video/mp4', Buffer.alloc(200_000, 7));
  add('report.pdf', 'application/pdf', Buffer.from('%PDF-1.4 tiny'));
  add('scan.png', 'image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
});

/**
 * Builds the model from the emulator's stored file, with the size as a string, as Drive's JSON
 * gives it: clip.mp4 gets "200000". The name must be a seeded one, or the lookup yields undefined
 * and reading its id throws.
 */
function listed(name: string): DriveFile {
  const f = env.emu.store.files.get(ids[name])!;
  return DriveFile.fromJson(
    {
      id: f.id,
      name: f.name,
      mimeType: f.mimeType,
      size: String(f.content?.length ?? 0),
      webContentLink: `${env.emu.url}/uc?id=${f.id}&export=download`,
    },
    ALEX,
  );
}

/** The preview copies in the temporary directory now. */
async function tempCopies(): Promise<string[]> {
  const fs = platform().fs;
  const dir = await fs.temporaryDirectory();
  // A temporary directory that does not exist yet counts as holding no copies.
  if (!(await fs.directoryExists(dir))) return [];
  return (await fs.listDirectory(dir)).map((e) => e.name).filter((n) => n.startsWith('temp_'));
}

/**
 * Metadata and content share one route; alt=media marks the requests that fetch the bytes. Being a
 * function, it reads the request log afresh on each call.
 */
const contentDownloads = () =>
  env.emu.requestsTo('drive.files.get').filter((r) => r.query.alt === 'media');

async function open(name: string): Promise<void> {
  // The host is rendered before the preview opens, so there is a mounted place for the overlay to
  // appear in.
  render(
    <PaperProvider>
      <UiHost />
    </PaperProvider>,
  );
  await act(async () => openFilePreview(listed(name), env.account(ALEX), () => true));
}

async function close(): Promise<void> {
  await act(async () => fireEvent.press(screen.getByText('Close')));
  // Waits for the overlay to leave the list, not for the file cleanup, which is why the tests poll
  // for the temporary copies separately.
  await waitFor(() => expect(uiService.overlays).toHaveLength(0));
}

beforeEach(() => {
  // Empties the array in place, since the fake holds the same one. Tests take its first element,
  // so a player left from an earlier test would be picked up instead.
  FakeVideoPlayer.created.length = 0;
});

describe('video previews', () => {
  it('streams on Android from the Drive API with the token, downloading nothing', async () => {
    testDeviceFacts.set({ videoStreamsWithHeaders: true });
    await open('clip.mp4');
    await screen.findByTestId('video-preview', {}, { timeout: 10_000 });
    // Taken before closing, so the released check at the end looks at the very player that was
    // shown.
    const [player] = FakeVideoPlayer.created;
    // The pattern ends right after alt=media, so the address must carry no further parameter; the
    // token is expected in the header instead.
    expect(player.source).toEqual({
      uri: expect.stringMatching(new RegExp(`/drive/v3/files/${ids['clip.mp4']}\\?alt=media$`)),
      headers: { Authorization: `Bearer ${env.account(ALEX).accessToken}` },
    });
    expect(player.playing).toBe(true);
    // Zero content requests show that the player got an address and not a downloaded copy.
    expect(contentDownloads()).toHaveLength(0);
    await close();
    expect(player.released).toBe(true);
  });

  it('on the web downloads first, mounts the player while it loads, plays, and removes the copy on close', async () => {
    testDeviceFacts.set({ videoStreamsWithHeaders: false });
    await open('clip.mp4');
    // The player reports its status only to a mounted view: without one this never ends.
    await screen.findByTestId('video-preview', {}, { timeout: 10_000 });
    const [player] = FakeVideoPlayer.created;
    expect(player.playing).toBe(true);
    // One content request and one temporary file together show that the video was fetched once and
    // stored before it played.
    expect(contentDownloads()).toHaveLength(1);
    expect(await tempCopies()).toHaveLength(1);
    await close();
    expect(player.released).toBe(true);
    // The assertion is retried until it holds, because the copy may still be there just after the
    // overlay has gone.
    await waitFor(async () => expect(await tempCopies()).toEqual([]));
  });

  it('on the web shows the download and gives it up when the preview closes', async () => {
    testDeviceFacts.set({ videoStreamsWithHeaders: false });
    // Holds the content response back for five seconds, so the progress view can be seen at 0% and
    // the preview is closed while the download is still pending.
    env.emu.fault({ route: 'drive.files.get', kind: 'delay', delayMs: 5_000 });
    await open('clip.mp4');
    expect(await screen.findByTestId('video-download-progress')).toBeTruthy();
    expect(screen.getByText('Downloading… 0%')).toBeTruthy();
    await close();
    await waitFor(async () => expect(await tempCopies()).toEqual([]));
    // The preview closed before any content arrived, so no player may have been created.
    expect(FakeVideoPlayer.created).toHaveLength(0);
  });
});

describe('PDF and picture previews', () => {
  it('removes a PDF’s temporary copy when the preview closes', async () => {
    await open('report.pdf');
    await screen.findByTestId('pdf-preview', {}, { timeout: 10_000 });
    // Checked while the preview is open; without it, the empty result after closing would also
    // pass if no copy had ever been written.
    expect(await tempCopies()).toHaveLength(1);
    await close();
    await waitFor(async () => expect(await tempCopies()).toEqual([]));
  });

  it('shows a picture without a thumbnail in the zoomable view and removes its copy on close', async () => {
    await open('scan.png');
    expect(await screen.findByTestId('image-preview-zoom', {}, { timeout: 10_000 })).toBeTruthy();
    // The listed file carries no thumbnail link, so the picture comes from a downloaded copy,
    // counted here before closing.
    expect(await tempCopies()).toHaveLength(1);
    await close();
    await waitFor(async () => expect(await tempCopies()).toEqual([]));
  });
});
