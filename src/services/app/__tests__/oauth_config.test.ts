/*
 * Checks the authorization address and the token service endpoints that OAuthConfig derives from
 * the build settings. Each test starts with the fixture below installed through the testing
 * override, and the override is lifted afterwards so that one test's settings can't reach the
 * next. The address is examined as raw text as well as parsed, which pins parameter order and
 * encoding along with the values.
 */
import { OAuthConfig, type LumvoBuildSettings } from '../oauth_config';

const settings: LumvoBuildSettings = {
  oauthClientId: 'client-1.apps.example',
  redirectPage: 'https://maker.example/lumvo/redirect.html',
  hostedSignInPage: 'https://maker.example/index.html',
  tokenServiceOrigin: 'https://maker.example',
  authorizationOrigin: 'https://accounts.example',
  driveApiOrigin: 'https://drive.example',
  driveUploadOrigin: 'https://drive.example',
  driveActivityOrigin: 'https://activity.example',
  peopleApiOrigin: 'https://people.example',
  photosLibraryOrigin: 'https://photos.example',
  contentHosts: [],
};

/**
 * Order counts here: the list is compared with the names as they stand in the query. Optional
 * parameters follow it, state before login_hint.
 */
const FIXED_KEYS = [
  'client_id',
  'redirect_uri',
  'response_type',
  'scope',
  'code_challenge',
  'code_challenge_method',
  'access_type',
  'prompt',
  'include_granted_scopes',
];

beforeEach(() => OAuthConfig.overrideSettingsForTesting(settings));
afterEach(() => OAuthConfig.overrideSettingsForTesting(null));

describe('OAuthConfig.buildAuthUrl', () => {
  // An undefined, null or empty hint must leave login_hint out altogether, not write it with an
  // empty value.
  it.each([
    ['no hint, no state', undefined, undefined, FIXED_KEYS],
    ['empty hint', '', undefined, FIXED_KEYS],
    ['hint', 'ann@example.com', undefined, [...FIXED_KEYS, 'login_hint']],
    ['state, no hint', null, 'st-1', [...FIXED_KEYS, 'state']],
    ['state and hint', 'ann@example.com', 'st-1', [...FIXED_KEYS, 'state', 'login_hint']],
  ])('%s: parameters in order', (_name, hint, state, keys) => {
    const url = OAuthConfig.buildAuthUrl('CHALLENGE', hint, state);
    expect(url.startsWith('https://accounts.example/o/oauth2/v2/auth?')).toBe(true);
    const query = url.slice(url.indexOf('?') + 1);
    expect(query.split('&').map((p) => p.split('=')[0])).toEqual(keys);
    const parsed = new URL(url).searchParams;
    expect(parsed.get('code_challenge')).toBe('CHALLENGE');
    // Rows without a hint or state skip these two checks; the key list above has already shown
    // that the parameter is absent.
    if (hint) expect(parsed.get('login_hint')).toBe(hint);
    if (state) expect(parsed.get('state')).toBe(state);
  });

  it('writes the fixed values form-encoded', () => {
    const query = OAuthConfig.buildAuthUrl('abc-_', 'a+b@x.org').split('?')[1];
    expect(query).toBe(
      'client_id=client-1.apps.example' +
        '&redirect_uri=https%3A%2F%2Fmaker.example%2Flumvo%2Fredirect.html' +
        '&response_type=code' +
        '&scope=openid+email+profile' +
        '+https%3A%2F%2Fwww.googleapis.com%2Fauth%2Fphotoslibrary.readonly.appcreateddata' +
        '+https%3A%2F%2Fwww.googleapis.com%2Fauth%2Fphotoslibrary.appendonly' +
        '+https%3A%2F%2Fwww.googleapis.com%2Fauth%2Fphotoslibrary.edit.appcreateddata' +
        '+https%3A%2F%2Fwww.googleapis.com%2Fauth%2Fdrive' +
        // Without it Google refuses every Drive Activity query.
        '+https%3A%2F%2Fwww.googleapis.com%2Fauth%2Fdrive.activity.readonly' +
        '&code_challenge=abc-_&code_challenge_method=S256&access_type=offline&prompt=consent' +
        '&include_granted_scopes=true&login_hint=a%2Bb%40x.org',
    );
  });

  it('token service endpoints come from the build settings', () => {
    expect(OAuthConfig.exchangeCodeUrl).toBe(
      'https://maker.example/.netlify/functions/exchange-code',
    );
    expect(OAuthConfig.refreshTokenUrl).toBe(
      'https://maker.example/.netlify/functions/refresh-token',
    );
  });

  it('fails clearly when the build carries no settings', () => {
    // Takes away what beforeEach installed. The call below is wrapped in a function so that
    // toThrow can catch the error.
    OAuthConfig.overrideSettingsForTesting(null);
    expect(() => OAuthConfig.buildAuthUrl('x')).toThrow('Sign-in settings are missing');
  });
});
