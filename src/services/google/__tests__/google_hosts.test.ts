/** @jest-environment node */
import { platform } from '../../../platform/platform';
import { GoogleApiService } from '../google_api_service';
import { TokenDestinationError, authorizedHttp, tokenMayGoTo } from '../google_hosts';
import { OAuthConfig } from '../../app/oauth_config';
import { setUpGoogleEnv } from '../../__tests__/helpers/google_env';

const env = setUpGoogleEnv();
// The tests below spy on the shared platform().http, so the spies are taken off after each test
// and cannot count calls for the next one.
afterEach(() => jest.restoreAllMocks());

describe('where a token may go', () => {
  it.each([
    ['the Drive API', 'https://www.googleapis.com/drive/v3/files', true],
    ['the Photos API', 'https://photoslibrary.googleapis.com/v1/mediaItems/x', true],
    ['the People API', 'https://people.googleapis.com/v1/people/me', true],
    ['a content host over HTTPS', 'https://lh3.googleusercontent.com/abc=d', true],
    ['a content host over HTTP', 'http://lh3.googleusercontent.com/abc', false],
    ['another host', 'https://uploads.example.net/upload', false],
    ['a look-alike host', 'https://www.googleapis.com.example.net/drive', false],
    ['an API host on another port', 'https://www.googleapis.com:8443/drive', false],
    ['a user part', 'https://www.googleapis.com@example.net/drive', false],
    ['a backslash', 'https://example.net\\@www.googleapis.com/drive', false],
    ['no scheme', '//www.googleapis.com/drive', false],
  ])('%s', (_, url, allowed) => {
    // Spreads the current settings and replaces just the origins and content hosts, so the rows
    // are judged against these fixed values.
    OAuthConfig.overrideSettingsForTesting({
      ...OAuthConfig.settings(),
      driveApiOrigin: 'https://www.googleapis.com',
      driveUploadOrigin: 'https://www.googleapis.com',
      peopleApiOrigin: 'https://people.googleapis.com',
      photosLibraryOrigin: 'https://photoslibrary.googleapis.com',
      contentHosts: ['lh3.googleusercontent.com'],
    });
    expect(tokenMayGoTo(url)).toBe(allowed);
  });

  it('refuses a request with a token to another host before anything is sent', async () => {
    // Both spies still pass calls through, so the last request of this test is really sent while
    // being counted.
    const send = jest.spyOn(platform().http, 'send');
    const ranged = jest.spyOn(platform().http, 'rangedGet');
    const headers = { Authorization: 'Bearer secret' };
    const url = 'https://elsewhere.example.net/x';
    await expect(authorizedHttp().send({ method: 'GET', url, headers })).rejects.toThrow(
      TokenDestinationError,
    );
    await expect(authorizedHttp().rangedGet({ url, headers })).rejects.toThrow(
      TokenDestinationError,
    );
    await expect(
      GoogleApiService.instance.makeApiCall(url, env.account(), headers),
    ).rejects.toThrow(TokenDestinationError);
    expect(send).not.toHaveBeenCalled();
    expect(ranged).not.toHaveBeenCalled();
    // A request without a token goes wherever it is addressed.
    await authorizedHttp().send({ method: 'GET', url: `${env.emu.url}/drive/v3/about` });
    // The single call is the one without a token; the three refused requests added none.
    expect(send).toHaveBeenCalledTimes(1);
  });
});
