// Debug console lines. Each line starts with its part's tag in square brackets ("[OAUTH] ...").
// Never pass a token, an authorization code, a PKCE verifier or a stored record to it; links
// that may carry such values go through redactUri first.

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => {
  console.log(line);
};

// Kept outside the module registry: the console is one per process, whichever execution context
// writes to it, so a sink set by a test serves every context the test starts.
const holder = globalThis as { __lumvoLogSink?: LogSink | null };

/** Writes one debug line. */
export function debugLog(line: string): void {
  (holder.__lumvoLogSink ?? consoleSink)(line);
}

/** Replaces where debug lines go (tests capture them); null restores the console. */
export function setLogSink(next: LogSink | null): void {
  holder.__lumvoLogSink = next;
}

/**
 * The link with every query and fragment value replaced by "***", so that a callback link can be
 * logged without its code or state: "lumvo://oauth2redirect?code=***&state=***".
 */
export function redactUri(uri: string): string {
  const redactPairs = (part: string): string =>
    part
      .split('&')
      .map((pair) => {
        if (pair === '') return pair;
        const eq = pair.indexOf('=');
        return eq < 0 ? pair : `${pair.slice(0, eq)}=***`;
      })
      .join('&');
  const hash = uri.indexOf('#');
  const beforeHash = hash < 0 ? uri : uri.slice(0, hash);
  const fragment = hash < 0 ? null : uri.slice(hash + 1);
  const q = beforeHash.indexOf('?');
  let out =
    q < 0 ? beforeHash : `${beforeHash.slice(0, q)}?${redactPairs(beforeHash.slice(q + 1))}`;
  if (fragment !== null) out += `#${fragment.includes('=') ? redactPairs(fragment) : fragment}`;
  return out;
}
