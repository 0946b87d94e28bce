// The shared base of the Google clients: a bearer token that serves for two more minutes, and an
// authorised GET that is sent once more with a refreshed token after a 401.
import type { GoogleAccount } from '../../models/google_account';
import type { HttpResponse } from '../../platform/http';
import { GoogleOAuth2AccountManager } from '../app/google_oauth2_account_manager';
import { authorizedHttp } from './google_hosts';

/**
 * An identifier (file, permission, album) put into a request path, encoded as one path segment,
 * so that "/", "?", "#" or ".." in it cannot change the request's target.
 */
export function pathSegment(id: string): string {
  const encoded = encodeURIComponent(id);
  // "." and ".." are no identifiers a path may carry as they come; keep them one literal segment.
  if (encoded === '.' || encoded === '..') return encoded.replace(/\./g, '%2E');
  return encoded;
}

export class GoogleApiService {
  private static _instance: GoogleApiService | null = null;

  /** The one instance of this execution context (`new GoogleApiService()` answers it). */
  constructor() {
    if (GoogleApiService._instance) return GoogleApiService._instance;
    GoogleApiService._instance = this;
  }

  static get instance(): GoogleApiService {
    return GoogleApiService._instance ?? new GoogleApiService();
  }

  private get accountManager(): GoogleOAuth2AccountManager {
    return GoogleOAuth2AccountManager.instance;
  }

  /**
   * The access token to send for this account: the record's own while it serves for 120 more
   * seconds, otherwise the one the account store's refresh gives; null once the account is gone.
   */
  async getValidToken(account: GoogleAccount): Promise<string | null> {
    if (this.accountManager.isTokenValid(account)) return account.accessToken;
    const refreshed = await this.accountManager.refreshTokenIfNeeded(account);
    return refreshed ? refreshed.accessToken : null;
  }

  /**
   * GET of url with the caller's headers (the caller sets "Authorization"). After a 401 it asks
   * the account store to refresh the record handed in and, when that gives an account, sends the
   * GET once more with its token. Answers the last response, whatever its status.
   */
  async makeApiCall(
    url: string,
    account: GoogleAccount,
    headers: Record<string, string>,
  ): Promise<HttpResponse> {
    const token = await this.getValidToken(account);
    if (token === null) throw new Error(`Failed to get valid token for ${account.email}`);
    const http = authorizedHttp();
    let response = await http.send({ method: 'GET', url, headers: { ...headers } });
    if (response.status === 401) {
      const refreshed = await this.accountManager.refreshTokenIfNeeded(account);
      if (refreshed) {
        const retryHeaders: Record<string, string> = {};
        for (const [name, value] of Object.entries(headers)) {
          if (name.toLowerCase() !== 'authorization') retryHeaders[name] = value;
        }
        retryHeaders.Authorization = `Bearer ${refreshed.accessToken}`;
        response = await http.send({ method: 'GET', url, headers: retryHeaders });
      }
    }
    return response;
  }
}
