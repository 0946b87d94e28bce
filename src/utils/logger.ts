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
 * The link with every query and fragment value replaced by "***", so that a link can be logged
 * without what it carries: "https://x.example/p?id=***&***". A piece without "=" is all value.
 * With `keys: false` the keys go too ("lumvo://oauth2redirect?***"), for sign-in links.
 */
export function redactUri(uri: string, options: { keys?: boolean } = {}): string {
  const keys = options.keys ?? true;
  const redactPairs = (part: string): string => {
    if (!keys) return part === '' ? part : '***';
    return part
      .split('&')
      .map((pair) => {
        if (pair === '') return pair;
        const eq = pair.indexOf('=');
        return eq < 0 ? '***' : `${pair.slice(0, eq)}=***`;
      })
      .join('&');
  };
  const hash = uri.indexOf('#');
  const beforeHash = hash < 0 ? uri : uri.slice(0, hash);
  const fragment = hash < 0 ? null : uri.slice(hash + 1);
  const q = beforeHash.indexOf('?');
  let out =
    q < 0 ? beforeHash : `${beforeHash.slice(0, q)}?${redactPairs(beforeHash.slice(q + 1))}`;
  if (fragment !== null) out += `#${redactPairs(fragment)}`;
  return out;
}
