// Error answers in the shapes Google's services use: the JSON error object of the REST APIs
// (Drive's with its "errors" list, the gRPC-style ones of People, Photos and Drive Activity)
// and the OAuth-style bodies of the authorization and token endpoints.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`API error ${status}`);
  }
}

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  409: 'ALREADY_EXISTS',
  416: 'OUT_OF_RANGE',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

export function statusName(code: number): string {
  return STATUS_NAMES[code] ?? (code >= 500 ? 'INTERNAL' : 'FAILED_PRECONDITION');
}

/** A Drive API v3 error: {"error": {"code", "message", "errors": [...]}}. */
export function driveError(
  code: number,
  reason: string,
  message: string,
  location?: { location: string; locationType: 'parameter' | 'header' | 'other' },
): ApiError {
  const item: Record<string, string> = { message, domain: 'global', reason };
  if (location) {
    item.location = location.location;
    item.locationType = location.locationType;
  }
  return new ApiError(code, { error: { code, message, errors: [item] } });
}

/** An error of the newer Google APIs (People, Photos Library, Drive Activity). */
export function rpcError(code: number, message: string, status = statusName(code)): ApiError {
  return new ApiError(code, { error: { code, message, status } });
}

export const UNAUTHENTICATED_MESSAGE =
  'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.';

export const MISSING_CREDENTIAL_MESSAGE =
  'Request is missing required authentication credential. Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.';

/** The 401 of a request that carries no credential at all (no token, not a bad one). */
export function missingCredential(api: 'drive' | 'rpc'): ApiError {
  if (api === 'drive') {
    return new ApiError(401, {
      error: {
        code: 401,
        message: MISSING_CREDENTIAL_MESSAGE,
        errors: [
          {
            message: 'Login Required.',
            domain: 'global',
            reason: 'required',
            location: 'Authorization',
            locationType: 'header',
          },
        ],
        status: 'UNAUTHENTICATED',
      },
    });
  }
  return rpcError(401, MISSING_CREDENTIAL_MESSAGE, 'UNAUTHENTICATED');
}

export function unauthenticated(api: 'drive' | 'rpc'): ApiError {
  if (api === 'drive') {
    return new ApiError(401, {
      error: {
        code: 401,
        message: UNAUTHENTICATED_MESSAGE,
        errors: [
          {
            message: 'Invalid Credentials',
            domain: 'global',
            reason: 'authError',
            location: 'Authorization',
            locationType: 'header',
          },
        ],
        status: 'UNAUTHENTICATED',
      },
    });
  }
  return rpcError(401, UNAUTHENTICATED_MESSAGE, 'UNAUTHENTICATED');
}

export function invalidParameter(name: string, message = 'Invalid Value'): ApiError {
  return driveError(400, 'invalid', message, { location: name, locationType: 'parameter' });
}

export function fileNotFound(id: string): ApiError {
  return driveError(404, 'notFound', `File not found: ${id}.`, {
    location: 'fileId',
    locationType: 'parameter',
  });
}
