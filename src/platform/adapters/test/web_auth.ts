// Web authentication under Jest: each test scripts how the next flow ends (a redirect URL, or an
// error; with nothing scripted the user closes the browser); the URLs opened are recorded.
import { WebAuthCancelledError, type WebAuthPort } from '../../web_auth';
import { testStore } from './test_device';

/** A redirect URL, an error, or a function of the opened URL (to echo its state, say). */
export type WebAuthAnswer = string | Error | ((url: string) => string | Promise<string>);

interface WebAuthStore {
  answers: WebAuthAnswer[];
  opened: { url: string; callbackScheme: string }[];
}

function store(): WebAuthStore {
  return testStore<WebAuthStore>('webAuth', () => ({ answers: [], opened: [] }));
}

export function scriptWebAuth(answer: WebAuthAnswer): void {
  store().answers.push(answer);
}

export function webAuthOpened(): readonly { url: string; callbackScheme: string }[] {
  return store().opened;
}

export function createWebAuth(): WebAuthPort {
  return {
    async authenticate(url, callbackScheme) {
      const s = store();
      s.opened.push({ url, callbackScheme });
      const answer = s.answers.shift();
      if (answer === undefined) throw new WebAuthCancelledError();
      if (answer instanceof Error) throw answer;
      const redirect = typeof answer === 'function' ? await answer(url) : answer;
      if (!redirect.startsWith(`${callbackScheme}:`)) {
        throw new Error(`Redirect does not use the scheme ${callbackScheme}`);
      }
      return redirect;
    },
  };
}
