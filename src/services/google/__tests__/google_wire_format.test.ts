/*
 * Checks the small pure functions that shape or read Google request data, by handing in plain
 * values and comparing exact results, without an emulator or a network. The Drive cases cover file
 * types, multipart framing, resumable offsets and activity entries. The Photos cases cover album
 * names and the file-name header, and the last group covers the search text for Drive folders.
 */
import { escapeQueryValue, folderQuery } from '../../app/account_folder_initializer';
import {
  activityEntry,
  inferMimeType,
  multipartFraming,
  nextOffsetFromRange,
} from '../google_drive_service';
import { _getAlbumNameForSource, uploadFileNameHeader } from '../google_photos_service';

describe('Drive request pieces', () => {
  // Only the extension counts, in either letter case. The bare name 'jpg' has no dot, so it falls
  // back to the generic type like an unknown extension does.
  it.each([
    ['IMG_1.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['s.PNG', 'image/png'],
    ['v.mp4', 'video/mp4'],
    ['d.pdf', 'application/pdf'],
    ['notes.txt', 'application/octet-stream'],
    ['jpg', 'application/octet-stream'],
  ])('infers the MIME type of %s as %s', (name, mime) => {
    expect(inferMimeType(name)).toBe(mime);
  });

  it('frames a multipart body with CRLF and the closing delimiter', () => {
    const { head, tail } = multipartFraming('B', '{"name":"x"}', 'image/png');
    expect(head).toBe(
      '--B\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n{"name":"x"}\r\n' +
        '--B\r\nContent-Type: image/png\r\n\r\n',
    );
    expect(tail).toBe('\r\n--B--\r\n');
  });

  // Range names the last byte received, counted from 0, so the next offset is one higher: 8388607
  // gives 8388608. A missing or unreadable value means starting at 0.
  it.each([
    [undefined, 0],
    ['bytes=0-8388607', 8388608],
    ['garbage', 0],
  ])('reads the next offset of a resumable session from Range %s', (range, offset) => {
    expect(nextOffsetFromRange(range)).toBe(offset);
  });

  const byPerson1 = {
    primaryActionDetail: { edit: {}, create: {} },
    actors: [{ user: { knownUser: { personName: 'people/1' } } }],
    timestamp: 't1',
  };
  // With both edit and create present the entry says edit. The time comes from timestamp, else
  // from the end of timeRange, else it is null. A null own person matches nobody, so the actor is
  // Someone.
  it.each([
    [byPerson1, 'people/1', { action: 'edit', actor: 'You', time: 't1' }],
    [byPerson1, 'people/2', { action: 'edit', actor: 'Someone', time: 't1' }],
    [byPerson1, null, { action: 'edit', actor: 'Someone', time: 't1' }],
    [
      { primaryActionDetail: {}, actors: [{ administrator: {} }], timeRange: { endTime: 't2' } },
      'people/1',
      { action: 'activity', actor: 'Someone', time: 't2' },
    ],
    [
      { actors: [{ user: { deletedUser: {} } }] },
      'people/1',
      { action: 'activity', actor: 'Someone', time: null },
    ],
    [{}, null, { action: 'activity', actor: 'Someone', time: null }],
  ])('turns an activity into an entry, the own person as You (%#)', (activity, self, entry) => {
    expect(activityEntry(activity, self)).toEqual(entry);
  });
});

describe('Photos request pieces', () => {
  it.each([
    ['DCIM/Camera', 'Camera'],
    ['my camera roll', 'Camera'],
    ['Pictures/Screenshots', 'Screenshots'],
    ['Download', 'Downloads'],
    ['Movies/Clips', 'Videos'],
    ['Lumvo App', 'Other'],
    ['', 'Other'],
  ])('files source %s into album %s', (source, album) => {
    expect(_getAlbumNameForSource(source)).toBe(album);
  });

  // Control characters are dropped, including DEL and U+0085, and other non-ASCII characters
  // become percent-encoded UTF-8, while spaces stay. A line break left in would end the header and
  // start another.
  it.each([
    ['IMG_1.jpg', 'IMG_1.jpg'],
    ['a\r\nX-Evil: 1.jpg', 'aX-Evil: 1.jpg'],
    ['tab\there\u007f.png', 'tabhere.png'],
    ['Café ☕.jpg', 'Caf%C3%A9 %E2%98%95.jpg'],
    ['\u0085next.jpg', 'next.jpg'],
  ])('puts %j into the file-name header as %j', (name, header) => {
    expect(uploadFileNameHeader(name)).toBe(header);
  });
});

describe('folder look-up query', () => {
  // The backslash has to be escaped before the quote; the other way round, the backslash added for
  // the quote would itself be doubled.
  it.each([
    ['Camera', 'Camera'],
    ["Bob's \\ pics", "Bob\\'s \\\\ pics"],
  ])('escapes %j for q', (name, escaped) => {
    expect(escapeQueryValue(name)).toBe(escaped);
  });

  // 'root' is Drive's alias for the top folder of My Drive, so a missing parent still limits the
  // search to one level.
  it('looks at the top of My Drive without a parent and inside the parent with one', () => {
    expect(folderQuery('lumvo', null)).toBe(
      "name='lumvo' and mimeType='application/vnd.google-apps.folder' and trashed=false and 'root' in parents",
    );
    expect(folderQuery("it's", 'P1')).toBe(
      "name='it\\'s' and mimeType='application/vnd.google-apps.folder' and trashed=false and 'P1' in parents",
    );
  });
});
