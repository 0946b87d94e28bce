// The sign-in settings of the build (from app.config.ts, `extra.lumvo`) and the authorization URL.
import Constants from 'expo-constants';

import type { LumvoBuildSettings } from '../../../app.config';

export type { LumvoBuildSettings };

// The tests' override lives outside the module registry, so that every execution context a test
// starts (a fresh module registry) sees the same settings, as every context of one build does.
const overrideHolder = globalThis as { __lumvoBuildSettingsOverride?: LumvoBuildSettings | null };

function isBuildSettings(value: unknown): value is LumvoBuildSettings {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.oauthClientId === 'string' &&
    typeof v.redirectPage === 'string' &&
    typeof v.tokenServiceOrigin === 'string' &&
    typeof v.authorizationOrigin === 'string'
  );
}

/** Form encoding of a query key or value: a space is "+", all but A-Z a-z 0-9 - . _ ~ are %XX. */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export class OAuthConfig {
  static readonly callbackScheme = 'lumvo';
  static readonly callbackHost = 'oauth2redirect';
  static readonly authorizationPath = '/o/oauth2/v2/auth';
  static readonly exchangeCodePath = '/.netlify/functions/exchange-code';
  static readonly refreshTokenPath = '/.netlify/functions/refresh-token';

  static readonly scopes: readonly string[] = [
    'openid',
    'email',
    'profile',
    'https://www.googleapis.com/auth/photoslibrary.readonly.appcreateddata',
    'https://www.googleapis.com/auth/photoslibrary.appendonly',
    'https://www.googleapis.com/auth/photoslibrary.edit.appcreateddata',
    'https://www.googleapis.com/auth/drive',
    'https://www.googleapis.com/auth/drive.activity.readonly',
  ];

  /** The build's settings; fails when the build carries none (and no test override is set). */
  static settings(): LumvoBuildSettings {
    const override = overrideHolder.__lumvoBuildSettingsOverride;
    if (override) return override;
    const fromBuild: unknown = Constants.expoConfig?.extra?.lumvo;
    if (!isBuildSettings(fromBuild)) {
      throw new Error('Sign-in settings are missing from the build (extra.lumvo)');
    }
    return fromBuild;
  }

  /**
   * Tests only: use these settings in place of the build's (for example every origin pointed at
   * the local Google services emulator); null goes back to the build's.
   */
  static overrideSettingsForTesting(settings: LumvoBuildSettings | null): void {
    overrideHolder.__lumvoBuildSettingsOverride = settings;
  }

  static get clientId(): string {
    return OAuthConfig.settings().oauthClientId;
  }

  static get redirectUri(): string {
    return OAuthConfig.settings().redirectPage;
  }

  static get hostedSignInPage(): string {
    return OAuthConfig.settings().hostedSignInPage;
  }

  static get exchangeCodeUrl(): string {
    return OAuthConfig.settings().tokenServiceOrigin + OAuthConfig.exchangeCodePath;
  }

  static get refreshTokenUrl(): string {
    return OAuthConfig.settings().tokenServiceOrigin + OAuthConfig.refreshTokenPath;
  }

  static get scopeList(): string {
    return OAuthConfig.scopes.join(' ');
  }

  /**
   * The authorization request: client_id, redirect_uri, response_type, scope, code_challenge,
   * code_challenge_method, access_type, prompt, include_granted_scopes, then `state` when one is
   * given, and login_hint last when a non-empty hint is given.
   */
  static buildAuthUrl(
    codeChallenge: string,
    loginHint?: string | null,
    state?: string | null,
  ): string {
    const params: [string, string][] = [
      ['client_id', OAuthConfig.clientId],
      ['redirect_uri', OAuthConfig.redirectUri],
      ['response_type', 'code'],
      ['scope', OAuthConfig.scopeList],
      ['code_challenge', codeChallenge],
      ['code_challenge_method', 'S256'],
      ['access_type', 'offline'],
      ['prompt', 'consent'],
      ['include_granted_scopes', 'true'],
    ];
    if (state) params.push(['state', state]);
    if (loginHint) params.push(['login_hint', loginHint]);
    const query = params.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
    const origin = OAuthConfig.settings().authorizationOrigin.replace(/\/+$/, '');
    return `${origin}${OAuthConfig.authorizationPath}?${query}`;
  }
}
