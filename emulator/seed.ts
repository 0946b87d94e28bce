// The demo world: three accounts with Drive trees (folders, pictures, videos, PDFs, text files,
// Google-native documents, a shortcut), files shared between them, trashed files, Photos items
// the app uploaded earlier and storage quotas. Contents are small and generated.
import { SEED_FILES } from '../src/platform/adapters/web/seed_files';
import { makeJpeg, makeMp4, makePdf } from './media_bytes';
import { FOLDER_MIME, SHORTCUT_MIME, type Store } from './store';

/**
 * The order matters: seedDemo takes the three entries apart by position.
 */
export const DEMO_ACCOUNTS = [
  { email: 'alex.demo@gmail.com', displayName: 'Alex Morgan' },
  { email: 'sam.demo@gmail.com', displayName: 'Sam Rivera' },
  { email: 'kim.demo@gmail.com', displayName: 'Kim Park' },
] as const;

const GIB = 1024 * 1024 * 1024;
/**
 * Turns a day number into an ISO time counted from 1 January 2025 UTC: day(0) is
 * 2025-01-01T00:00:00.000Z and day(30) is 31 January. The fixed base gives the same dates on every
 * run, and UTC keeps each day at 86400000 ms.
 */
const day = (d: number) => new Date(Date.UTC(2025, 0, 1) + d * 86400000).toISOString();

/** The bytes of a sample file of the demo device (the browser build's), by its path. */
function deviceSample(path: string): Buffer {
  // The path must match exactly. A missing sample stops the seeding instead of leaving a picture
  // without content.
  const sample = SEED_FILES.find((f) => f.path === path);
  if (!sample) throw new Error(`No demo device file ${path}`);
  return Buffer.from(sample.base64, 'base64');
}

/**
 * Fills the store from top to bottom, and the order counts: accounts come before the files they
 * own, folders before their children, and files before the shares, shortcut and history that refer
 * to their ids.
 */
export function seedDemo(store: Store): void {
  const [alex, sam, kim] = DEMO_ACCOUNTS;
  // Rounding keeps the usage a whole number of bytes: 1.7 GiB is 1825361100.8 and is stored as
  // 1825361101.
  store.addAccount({ ...alex, quotaLimit: 15 * GIB, otherServicesUsage: Math.round(1.7 * GIB) });
  store.addAccount({ ...sam, quotaLimit: 15 * GIB, otherServicesUsage: Math.round(0.4 * GIB) });
  store.addAccount({ ...kim, quotaLimit: 100 * GIB, otherServicesUsage: Math.round(12.5 * GIB) });

  // Returns just the new id, ready to be passed as the parent of later entries. Without a parent
  // the field stays undefined, and placing the folder is left to the store.
  const folder = (owner: string, name: string, parent?: string, d = 10) =>
    store.addFile(owner, {
      name,
      mimeType: FOLDER_MIME,
      parents: parent ? [parent] : undefined,
      createdTime: day(d),
    }).id;
  // Like folder, this returns only the id. The modified time is three days after creation, so the
  // default day 20 gives a change on day 23. The extra flags are spread last and would override an
  // earlier field of the same name.
  const file = (
    owner: string,
    name: string,
    mimeType: string,
    content: Buffer | undefined,
    parent?: string,
    d = 20,
    extra: { trashed?: boolean; starred?: boolean } = {},
  ) =>
    store.addFile(owner, {
      name,
      mimeType,
      content,
      parents: parent ? [parent] : undefined,
      createdTime: day(d),
      modifiedTime: day(d + 3),
      ...extra,
    }).id;
  const text = (s: string) => Buffer.from(s, 'utf8');

  // Alex: the main demo account.
  const photos = folder(alex.email, 'Photos', undefined, 5);
  // Nested under Photos, so pictures exist at two depths of the tree.
  const trip = folder(alex.email, 'Lisbon trip 2024', photos, 6);
  const docs = folder(alex.email, 'Documents', undefined, 7);
  const videos = folder(alex.email, 'Videos', undefined, 8);
  const team = folder(alex.email, 'Team share', undefined, 9);
  file(alex.email, 'IMG_20240612_101500.jpg', 'image/jpeg', makeJpeg(640, 480, 'tram'), trip, 30);
  file(alex.email, 'IMG_20240612_183000.jpg', 'image/jpeg', makeJpeg(480, 640, 'sunset'), trip, 31);
  // A picture of the demo device, backed up earlier: the device file and its Drive copy.
  file(
    alex.email,
    'IMG_20240613_181030.jpg',
    'image/jpeg',
    deviceSample('DCIM/Camera/IMG_20240613_181030.jpg'),
    photos,
    34,
  );
  file(alex.email, 'harbour.jpg', 'image/jpeg', makeJpeg(800, 450, 'harbour'), photos, 32, {
    starred: true,
  });
  // The same size and label as the first picture of the trip folder give identical bytes, since
  // the drawing depends on nothing else. This makes a true duplicate under another name in another
  // folder.
  file(
    alex.email,
    'IMG_20240612_101500 (1).jpg',
    'image/jpeg',
    makeJpeg(640, 480, 'tram'),
    photos,
    33,
  );
  // The id is kept because this file is opened to anyone by link further down.
  const notes = file(
    alex.email,
    'notes.txt',
    'text/plain',
    text('Shopping list\n- coffee\n- bread\n- olives\n'),
    docs,
    40,
  );
  file(
    alex.email,
    'Tax return 2024.pdf',
    'application/pdf',
    makePdf('Tax return 2024 (demo)'),
    docs,
    41,
  );
  file(
    alex.email,
    'readme.md',
    'text/markdown',
    text('# Demo files\nEverything here is generated.\n'),
    undefined,
    42,
  );
  // Google-native documents have no bytes of their own, so the content is undefined.
  file(alex.email, 'Budget 2025', 'application/vnd.google-apps.spreadsheet', undefined, docs, 43);
  file(alex.email, 'Project plan', 'application/vnd.google-apps.document', undefined, team, 44);
  file(
    alex.email,
    'Kick-off slides',
    'application/vnd.google-apps.presentation',
    undefined,
    team,
    45,
  );
  // The size is that of the whole file, 307200 bytes, reached by padding the clip. If the clip
  // leaves less than 8 bytes to spare, it is used at its own length.
  file(
    alex.email,
    'harbour-timelapse.mp4',
    'video/mp4',
    makeMp4(300 * 1024, 'timelapse', 'city_night_12s.mp4'),
    videos,
    50,
  );
  file(
    alex.email,
    'tram-ride.mp4',
    'video/mp4',
    makeMp4(48 * 1024, 'tram', 'sunny_day_8s.mp4'),
    videos,
    51,
  );
  // This is the smallest valid ZIP: a 4-byte end record signature and 18 zero bytes, 22 in all,
  // meaning no entries. The latin1 encoding keeps each character to one byte.
  file(
    alex.email,
    'archive.zip',
    'application/zip',
    Buffer.from('PK\u0005\u0006' + '\u0000'.repeat(18), 'latin1'),
    undefined,
    52,
  );
  // Trashed entries keep their parent folder, so a listing of that folder has to take the flag
  // into account.
  file(alex.email, 'old draft.txt', 'text/plain', text('An old draft.\n'), docs, 12, {
    trashed: true,
  });
  file(alex.email, 'blurry.jpg', 'image/jpeg', makeJpeg(320, 240, 'blurry'), photos, 13, {
    trashed: true,
  });
  // Calls the store directly because the file helper has no way to pass shortcut details. The
  // target is the id of the Documents folder created above.
  store.addFile(alex.email, {
    name: 'Documents shortcut',
    mimeType: SHORTCUT_MIME,
    shortcutDetails: { targetId: docs, targetMimeType: FOLDER_MIME },
    createdTime: day(60),
  });
  store.share(notes, 'anyone', 'reader');
  const roadmap = file(
    alex.email,
    'Team roadmap.pdf',
    'application/pdf',
    makePdf('Team roadmap (demo)'),
    team,
    61,
  );
  store.share(team, sam.email, 'writer');
  // The roadmap is shared with Sam directly as well as through its folder, so it has a grant of
  // its own.
  store.share(roadmap, sam.email, 'writer');
  // Shared outside the demo accounts too, and worked on since: the roadmap's history.
  store.share(roadmap, 'jordan.lee@example.com', 'reader');
  // The id was returned by addFile just above, so the lookup is expected to succeed. The entries
  // are put into this very array, which is how they become part of the file's history.
  const roadmapHistory = store.files.get(roadmap)!.activity;
  for (const entry of [
    { actor: alex.email, action: 'permissionChange', time: day(62) },
    { actor: sam.email, action: 'edit', time: day(63) },
    { actor: alex.email, action: 'rename', time: day(64), asRange: true },
    { actor: 'jordan.lee@example.com', action: 'edit', time: day(65) },
  ] as const) {
    // The entries are listed oldest first and each goes to the front, so the history ends up
    // newest first, with day 65 at the top.
    roadmapHistory.unshift({ ...entry });
  }
  const shot = file(
    alex.email,
    'group-photo.jpg',
    'image/jpeg',
    makeJpeg(640, 427, 'group'),
    team,
    62,
  );
  // One file with two roles: Sam may change the picture, Kim may only read it.
  store.share(shot, sam.email, 'writer');
  store.share(shot, kim.email, 'reader');

  // Sam: a smaller Drive, sharing with Alex.
  const samPics = folder(sam.email, 'Camera uploads', undefined, 15);
  // The same drawing, size and day appear again as Sam's Photos item at the end, giving one
  // picture in both services.
  file(sam.email, 'PXL_20241103_0915.jpg', 'image/jpeg', makeJpeg(640, 480, 'forest'), samPics, 70);
  const hike = file(sam.email, 'hike.jpg', 'image/jpeg', makeJpeg(600, 400, 'hike'), samPics, 71);
  store.share(hike, alex.email, 'reader');
  const recipe = file(
    sam.email,
    'recipes.txt',
    'text/plain',
    text('Pasta: boil, drain, sauce.\n'),
    undefined,
    72,
  );
  store.share(recipe, alex.email, 'reader');
  // The two undefined arguments are the content and the parent, in that order; the day follows
  // them.
  file(
    sam.email,
    'Holiday plans',
    'application/vnd.google-apps.document',
    undefined,
    undefined,
    73,
  );
  file(sam.email, 'scan.pdf', 'application/pdf', makePdf('Scanned letter (demo)'), undefined, 74, {
    trashed: true,
  });

  // Kim: shares a document and a video with both.
  const minutes = file(
    kim.email,
    'Meeting minutes',
    'application/vnd.google-apps.document',
    undefined,
    undefined,
    80,
  );
  // The same document is writable for Alex and read-only for Sam, so the two accounts see
  // different rights on it.
  store.share(minutes, alex.email, 'writer');
  store.share(minutes, sam.email, 'reader');
  const demoVideo = file(
    kim.email,
    'product-demo.mp4',
    'video/mp4',
    makeMp4(64 * 1024, 'demo', 'candles_5s.mp4'),
    undefined,
    81,
  );
  store.share(demoVideo, alex.email, 'reader');
  file(kim.email, 'notes-kim.txt', 'text/plain', text('Call Sam on Monday.\n'), undefined, 82);
  // The sunset of Alex's Lisbon trip, sent to Sam and kept in Sam's camera uploads: one photo in
  // two accounts.
  file(sam.email, 'sunset from Alex.jpg', 'image/jpeg', makeJpeg(480, 640, 'sunset'), samPics, 75);

  // Photos items the app uploaded earlier, filed by source album, one in the app's trash.
  const camera = store.addAlbum(alex.email, 'Camera');
  const other = store.addAlbum(alex.email, 'Other');
  // To the store this is an ordinary album. Being in it sets no flag on an item.
  const trash = store.addAlbum(alex.email, 'Lumvo Trash');
  // The width and height go both to the drawing and to the record, so the stated dimensions match
  // the bytes. It returns the whole item, not just the id as the file helper does.
  const photo = (
    owner: string,
    name: string,
    label: string,
    w: number,
    h: number,
    d: number,
    albumId?: string,
  ) =>
    store.addMediaItem(owner, {
      filename: name,
      mimeType: 'image/jpeg',
      bytes: makeJpeg(w, h, label),
      width: w,
      height: h,
      creationTime: day(d),
      albumId,
    });
  // Name, drawing and day match the first picture in Alex's trip folder, so this photo exists in
  // Drive and in Photos.
  photo(alex.email, 'IMG_20240612_101500.jpg', 'tram', 640, 480, 30, camera.id);
  photo(alex.email, 'PXL_20240701_120000.jpg', 'beach', 640, 480, 35, camera.id);
  const dup = photo(alex.email, 'screenshot_settings.jpg', 'screen', 360, 640, 36, other.id);
  // The id is added to the album's list directly. The item was created with the id of Other, and
  // that link is not undone here, so its source album can still be told.
  trash.itemIds.push(dup.id);
  // The photo helper only draws JPEGs, so the video is added by hand with its dimensions stated.
  store.addMediaItem(alex.email, {
    filename: 'VID_20240613_090000.mp4',
    mimeType: 'video/mp4',
    bytes: makeMp4(40 * 1024, 'vid', 'sunny_day_8s.mp4'),
    width: 640,
    height: 360,
    creationTime: day(37),
    albumId: camera.id,
  });
  const samCamera = store.addAlbum(sam.email, 'Camera');
  photo(sam.email, 'PXL_20241103_0915.jpg', 'forest', 640, 480, 70, samCamera.id);
}
