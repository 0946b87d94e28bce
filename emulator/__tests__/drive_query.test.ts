/** @jest-environment node */
import { parseDriveQuery, type QueryFile } from '../drive_query';

/**
 * One fixture serves every row of the table below, so changing a field here changes the expected
 * results. The apostrophe in the name exercises the escaped quote, and "coffee" stands in fullText
 * but not in name, so a match on it cannot come from the name.
 */
const file: QueryFile = {
  name: "Bob's notes.txt",
  mimeType: 'text/plain',
  trashed: false,
  starred: true,
  parents: ['ROOT', 'F1'],
  owners: ['me@x.com'],
  writers: ['me@x.com'],
  readers: ['me@x.com', 'you@x.com'],
  sharedWithMe: false,
  createdTime: '2025-01-02T00:00:00.000Z',
  modifiedTime: '2025-02-03T00:00:00.000Z',
  fullText: "Bob's notes.txt coffee",
};
/**
 * The query word 'root' matches because rootId equals the file's first parent, and 'me' in owners
 * matches through the address in me.
 */
const ctx = { me: 'me@x.com', rootId: 'ROOT' };

describe('Drive q grammar', () => {
  // On name, = minds letter case ('bob...' fails) while contains does not ('NOTES' matches).
  // Spaces around = are optional, and an empty query matches the file.
  it.each([
    ['trashed = false', true],
    ['trashed=false', true],
    ['trashed = true', false],
    ['trashed != true', true],
    ["name = 'Bob\\'s notes.txt'", true],
    ["name='Bob\\'s notes.txt' and mimeType='text/plain' and trashed=false", true],
    ["name = 'bob\\'s notes.txt'", false],
    ["name contains 'NOTES'", true],
    ["mimeType != 'application/vnd.google-apps.folder'", true],
    ["'root' in parents", true],
    ["'F1' in parents and 'F2' in parents", false],
    ["'F2' in parents or starred = true", true],
    ["not 'F2' in parents", true],
    ["'me' in owners and 'you@x.com' in readers", true],
    ["('F2' in parents or 'F1' in parents) and not trashed = true", true],
    ["modifiedTime > '2025-01-31T00:00:00Z'", true],
    ["fullText contains 'coffee'", true],
    ['sharedWithMe = true', false],
    ['', true],
  ])('%s → %s', (q, expected) => {
    expect(parseDriveQuery(q)(file, ctx)).toBe(expected);
  });

  // Each string breaks at a different point: an open quote, a value that is no boolean, an
  // operator name does not take, an unknown collection, a dangling and, trailing text, an unknown
  // field, an open parenthesis.
  it.each([
    "name = 'unterminated",
    'trashed = maybe',
    "name > 'a'",
    "'x' in nowhere",
    'trashed = false and',
    "name = 'a' extra",
    'size = 3',
    "(name = 'a'",
  ])('refuses %s with Drive’s invalid q error', (q) => {
    // The error has to come from parsing itself; no file is given here.
    expect(() => parseDriveQuery(q)).toThrow(
      expect.objectContaining({
        status: 400,
        body: expect.objectContaining({
          error: expect.objectContaining({
            errors: [expect.objectContaining({ reason: 'invalid', location: 'q' })],
          }),
        }),
      }),
    );
  });
});
