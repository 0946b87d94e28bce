/** @jest-environment node */
import { testClock } from '../../platform/adapters/test/harness';
import { platform } from '../../platform/platform';
import { DEAD_ORIGIN } from '../../services/__tests__/helpers/accounts_env';
import { EMAIL, setUpGoogleEnv } from '../../services/__tests__/helpers/google_env';
import { NetworkUtil } from '../network_util';

const env = setUpGoogleEnv();
const PDF = Buffer.from('%PDF-1.4 tiny');

/**
 * Stores a file in the emulator and shares it with anyone, so its download link works without a
 * token.
 */
function publicLink(content: Buffer = PDF): string {
  const f = env.emu.store.addFile(EMAIL, { name: 'a.pdf', mimeType: 'application/pdf', content });
  env.emu.store.share(f.id, 'anyone');
  return `${env.emu.url}/uc?id=${f.id}&export=download`;
}

describe('fetchUrlBytes', () => {
  it('answers the body of a 200 without sending any authorisation', async () => {
    const bytes = await NetworkUtil.fetchUrlBytes(publicLink());
    expect(Buffer.from(bytes!).equals(PDF)).toBe(true);
    // The emulator records what it received, which proves that no token went out with the request.
    expect(env.emu.requestsTo('content.driveDownload')[0].headers.authorization).toBeUndefined();
  });

  // Each link is a function so that the emulator is touched while the case runs, not while the
  // table is being built.
  it.each([
    [
      'a 403',
      () => {
        env.emu.fault({ route: 'content.driveDownload', status: 403 });
        return publicLink();
      },
    ],
    ['an unreachable host', () => `${DEAD_ORIGIN}/uc?id=x`],
    ['an unparsable link', () => 'not a link'],
  ])('answers null for %s', async (_name, link) => {
    expect(await NetworkUtil.fetchUrlBytes(link())).toBeNull();
  });
});

describe('fetchUrlToTempFile', () => {
  it('writes distinct temp_*.pdf files for two fetches in one millisecond', async () => {
    // With the clock held still both names carry the same Date.now(), so only the suffix after it
    // can keep the two files apart.
    testClock.set(Date.UTC(2026, 0, 1));
    try {
      const link = publicLink();
      const [a, b] = await Promise.all([
        NetworkUtil.fetchUrlToTempFile(link),
        NetworkUtil.fetchUrlToTempFile(link),
      ]);
      const tmp = await platform().fs.temporaryDirectory();
      expect(a).toMatch(new RegExp(`^${tmp.replace(/\/+$/, '')}/temp_${Date.now()}_\\w+\\.pdf$`));
      expect(b).not.toBe(a);
      expect(Buffer.from(await platform().fs.readFile(b!)).equals(PDF)).toBe(true);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fixed time.
      testClock.restore();
    }
  });

  it('writes nothing for an empty body or a failed fetch', async () => {
    // A 200 with no content counts as a failure here: null comes back and no empty PDF is left
    // behind.
    env.emu.fault({ route: 'content.driveDownload', status: 200, body: '' });
    expect(await NetworkUtil.fetchUrlToTempFile(publicLink())).toBeNull();
    expect(await NetworkUtil.fetchUrlToTempFile(`${DEAD_ORIGIN}/x`)).toBeNull();
    const tmp = await platform().fs.temporaryDirectory();
    // An empty listing also requires that the temp files of the previous test are gone by now.
    expect(await platform().fs.listDirectory(tmp)).toEqual([]);
  });
});
