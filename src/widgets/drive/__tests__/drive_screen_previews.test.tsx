import { DriveFile } from '../../../models/drive_file';
import { ALEX, setUpDriveEnv } from '../../../services/__tests__/helpers/drive_env';
import {
  formatMetadataTime,
  loadTextPreview,
  metadataLines,
  previewThumbnail,
  TEXT_PREVIEW_BYTES,
  wholeUtf8,
} from '../drive_screen_previews';

const ids: Record<string, string> = {};
const env = setUpDriveEnv((store) => {
  const add = (name: string, content: Buffer) =>
    (ids[name] = store.addFile(ALEX, { name, mimeType: 'text/plain', content }).id);
  add('latin1.txt', Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a])); // "café" in Latin-1
  add('big.txt', Buffer.alloc(TEXT_PREVIEW_BYTES * 3, 'é'));
  add('empty.txt', Buffer.alloc(0));
});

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

describe('text previews', () => {
  it('downloads a private file with the account’s token from the Drive API only', async () => {
    const preview = await loadTextPreview(listed('latin1.txt'), env.account(ALEX));
    expect(preview).toEqual({ text: 'caf\uFFFD\n', truncated: false });
    const [request] = env.emu.requestsTo('drive.files.get');
    expect(request.query.alt).toBe('media');
    expect(request.headers.authorization).toMatch(/^Bearer /);
    expect(env.emu.requestsTo('content.driveDownload')).toHaveLength(0);
  });

  it('shows a large file from its first bytes, cut at a whole character', async () => {
    const preview = await loadTextPreview(listed('big.txt'), env.account(ALEX));
    expect(preview.truncated).toBe(true);
    expect(preview.text).toBe('é'.repeat(TEXT_PREVIEW_BYTES / 2));
  });

  it.each<[string, () => Promise<string>]>([
    [
      'an empty file shows an empty body (its range is unsatisfiable)',
      async () => (await loadTextPreview(listed('empty.txt'), env.account(ALEX))).text,
    ],
    [
      'a refused download says so',
      async () => {
        env.emu.fault({ route: 'drive.files.get', status: 403 });
        return (await loadTextPreview(listed('latin1.txt'), env.account(ALEX))).text;
      },
    ],
    [
      'no content link',
      async () =>
        (
          await loadTextPreview(
            DriveFile.fromJson({ id: 'x', mimeType: 'text/plain' }, ALEX),
            env.account(ALEX),
          )
        ).text,
    ],
  ])('%s', async (_label, text) => {
    const expected: Record<string, string> = {
      'an empty file shows an empty body (its range is unsatisfiable)': '',
      'a refused download says so': 'Failed to load text file.',
      'no content link': 'No content link.',
    };
    expect(await text()).toBe(expected[_label]);
  });

  it('never cuts inside a character', () => {
    const bytes = new Uint8Array([0x61, 0xe2, 0x82]); // "a" and two bytes of "€"
    expect([...wholeUtf8(bytes)]).toEqual([0x61]);
    expect([...wholeUtf8(new Uint8Array([0x61, 0xe2, 0x82, 0xac]))]).toHaveLength(4);
  });
});

describe('metadata and thumbnails', () => {
  it('lists the lines in order, only those that apply', () => {
    const f = DriveFile.fromJson(
      {
        id: 'f1',
        name: 'n',
        mimeType: 'application/vnd.google-apps.document',
        size: '12',
        createdTime: '2025-01-04T10:20:30.123Z',
        ownedByMe: true,
        parents: [],
      },
      ALEX,
    );
    expect(metadataLines(f).map((l) => l.label + l.value)).toEqual([
      'ID: f1',
      'Type: application/vnd.google-apps.document',
      'Size: 12',
      'Created: 2025-01-04 10:20:30.123Z',
      'Modified: Unknown',
      `Account: ${ALEX}`,
      'Ownership: Owned by me',
      'Parents: ',
    ]);
    expect(formatMetadataTime(null)).toBe('Unknown');
  });

  it('asks Drive for a larger picture than the list thumbnail', () => {
    expect(previewThumbnail('https://x/t=s220')).toBe('https://x/t=s1024');
    expect(previewThumbnail('https://x/t')).toBe('https://x/t');
  });
});
