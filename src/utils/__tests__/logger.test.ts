/*
 * Pins how redactUri masks the query and fragment of a link while the rest stays readable, and
 * where debugLog sends its lines as the sink is set and cleared.
 */
import { debugLog, redactUri, setLogSink } from '../logger';

describe('redactUri', () => {
  it.each([
    ['lumvo://oauth2redirect?code=4/0abc&state=xyz', 'lumvo://oauth2redirect?code=***&state=***'],
    // A piece without "=" may be a value as a whole.
    [
      'lumvo://oauth2redirect?code=a%2Fb&flag#x=1&y',
      'lumvo://oauth2redirect?code=***&***#x=***&***',
    ],
    ['lumvo://oauth2redirect?4/0SECRET', 'lumvo://oauth2redirect?***'],
    ['https://x.example/p#SECRET', 'https://x.example/p#***'],
    ['https://maker.example/index.html', 'https://maker.example/index.html'],
    ['lumvo://oauth2redirect?', 'lumvo://oauth2redirect?'],
  ])('%s', (uri, shown) => {
    expect(redactUri(uri)).toBe(shown);
  });

  // With keys off, a whole query or fragment collapses into one mask: the two pairs code and state
  // become a single ***, so not even their number shows.
  it('leaves out the keys too when asked (sign-in links)', () => {
    expect(redactUri('lumvo://oauth2redirect?code=4/0abc&state=xyz#k=v', { keys: false })).toBe(
      'lumvo://oauth2redirect?***#***',
    );
  });
});

it('sends lines to the sink that is set, then back to the console', () => {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  debugLog('[OAUTH] one');
  // Clearing the sink has to come before the second line, which would otherwise land in the array
  // too.
  setLogSink(null);
  const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  debugLog('[OAUTH] two');
  expect(lines).toEqual(['[OAUTH] one']);
  expect(spy).toHaveBeenCalledWith('[OAUTH] two');
  spy.mockRestore();
});
