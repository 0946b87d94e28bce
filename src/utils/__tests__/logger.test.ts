import { debugLog, redactUri, setLogSink } from '../logger';

describe('redactUri', () => {
  it.each([
    ['lumvo://oauth2redirect?code=4/0abc&state=xyz', 'lumvo://oauth2redirect?code=***&state=***'],
    [
      'lumvo://oauth2redirect?code=a%2Fb&flag#x=1&y',
      'lumvo://oauth2redirect?code=***&flag#x=***&y',
    ],
    ['https://maker.example/index.html', 'https://maker.example/index.html'],
    ['lumvo://oauth2redirect?', 'lumvo://oauth2redirect?'],
  ])('%s', (uri, shown) => {
    expect(redactUri(uri)).toBe(shown);
  });
});

it('sends lines to the sink that is set, then back to the console', () => {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  debugLog('[OAUTH] one');
  setLogSink(null);
  const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  debugLog('[OAUTH] two');
  expect(lines).toEqual(['[OAUTH] one']);
  expect(spy).toHaveBeenCalledWith('[OAUTH] two');
  spy.mockRestore();
});
