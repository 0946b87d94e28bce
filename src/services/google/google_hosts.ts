// Where an account's access token may go: the configured Google API origins, and HTTPS to the
// configured Google content hosts. Every request that carries a token passes this one check
// (through `authorizedHttp`), including those to addresses an answer named (an upload session's
// Location, a media item's baseUrl).
import type { DownloadRequest, HttpPort, HttpRequest, RangedGetRequest } from '../../platform/http';
import { platform } from '../../platform/platform';
import { OAuthConfig } from '../app/oauth_config';

/** Scheme and host (with a port other than the scheme's own) of a plain "http(s)://host" URL. */
export function originOf(url: string): { scheme: string; host: string } | null {
  // Parsed here rather than with the platform's URL, whose parsers differ (React Native's reads
  // "https://a\@b/" as host b, an HTTP client as host a): no user part, no backslash, plain
  // host characters.
  const match = /^(https?):\/\/([A-Za-z0-9.-]+)(?::(\d{1,5}))?(?:[/?#][^\\]*)?$/i.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const port = match[3];
  const defaultPort = scheme === 'https' ? '443' : '80';
  const host = match[2].toLowerCase() + (port && port !== defaultPort ? `:${port}` : '');
  return { scheme, host };
}

/** Whether the URL is on exactly that origin (scheme, host and port). */
export function isUnderOrigin(url: string, origin: string): boolean {
  const target = originOf(url);
  const expected = originOf(origin);
  return (
    target !== null &&
    expected !== null &&
    target.scheme === expected.scheme &&
    target.host === expected.host
  );
}

/** Whether a request to this URL may carry an account's access token. */
export function tokenMayGoTo(url: string): boolean {
  const settings = OAuthConfig.settings();
  const apiOrigins = [
    settings.driveApiOrigin,
    settings.driveUploadOrigin,
    settings.driveActivityOrigin,
    settings.peopleApiOrigin,
    settings.photosLibraryOrigin,
  ];
  if (apiOrigins.some((origin) => isUnderOrigin(url, origin))) return true;
  const target = originOf(url);
  return (
    target !== null &&
    target.scheme === 'https' &&
    (settings.contentHosts ?? []).some((host) => host.toLowerCase() === target.host)
  );
}

/** A request carrying a token to a host it must not reach; nothing was sent. */
export class TokenDestinationError extends Error {
  constructor(url: string) {
    const origin = originOf(url);
    super(`Refused to send an access token to ${origin ? origin.host : 'an unreadable address'}`);
    this.name = 'TokenDestinationError';
  }
}

function carriesToken(headers: Record<string, string> | undefined): boolean {
  return Object.keys(headers ?? {}).some((name) => name.toLowerCase() === 'authorization');
}

function check(url: string, headers: Record<string, string> | undefined): void {
  if (carriesToken(headers) && !tokenMayGoTo(url)) throw new TokenDestinationError(url);
}

/** The HTTP port for requests that carry an account's token: a foreign host is refused. */
export function authorizedHttp(): HttpPort {
  const http = platform().http;
  return {
    send(request: HttpRequest) {
      try {
        check(request.url, request.headers);
      } catch (error) {
        return Promise.reject(error);
      }
      return http.send(request);
    },
    rangedGet(request: RangedGetRequest) {
      try {
        check(request.url, request.headers);
      } catch (error) {
        return Promise.reject(error);
      }
      return http.rangedGet(request);
    },
    download(request: DownloadRequest, path: string) {
      try {
        check(request.url, request.headers);
      } catch (error) {
        return Promise.reject(error);
      }
      return http.download(request, path);
    },
  };
}
