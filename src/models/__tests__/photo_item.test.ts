/*
 * Checks the JSON form of a photo item: the exact key order, null for optional fields that were
 * not given, and the handling of durations and times. Each case spreads one base item and adds
 * only the optional fields it is about.
 */
import { PhotoItem } from '../photo_item';

/**
 * Leaves out `duration`, `fileSize`, `location`, `modifiedTime` and `source`, so a case sees their
 * absent form unless it sets them.
 */
const base = {
  id: 'v1',
  url: '',
  name: 'clip.mp4',
  size: 1.5,
  width: 1920,
  height: 1080,
  mediaType: 'VIDEO',
  createdAt: new Date(Date.UTC(2024, 4, 6, 7, 8, 9)),
  thumbnailUrl: '',
  isVideo: true,
  filePath: '/storage/emulated/0/Movies/clip.mp4',
  filename: 'clip.mp4',
  accountEmail: '',
  sizeInMB: 1.5,
  date: new Date(Date.UTC(2024, 4, 6, 7, 8, 9)),
};

describe('PhotoItem.toJson', () => {
  it('writes the 25 keys in order, absent optionals as null and the duration in whole ms', () => {
    const json = new PhotoItem({ ...base, duration: 1500.7, fileSize: 1572864 }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'url',
      'name',
      'size',
      'width',
      'height',
      'mediaType',
      'createdAt',
      'location',
      'tags',
      'album',
      'thumbnailUrl',
      'isVideo',
      'filePath',
      'fileSize',
      'filename',
      'accountEmail',
      'relativePath',
      'albumId',
      'duration',
      'modifiedTime',
      'title',
      'sizeInMB',
      'date',
      'source',
    ]);
    // The duration is cut and not rounded: 1500.7 gives 1500.
    expect(json).toMatchObject({
      duration: 1500,
      fileSize: 1572864,
      location: null,
      tags: [],
      modifiedTime: null,
      source: null,
    });
    // Comparing instants leaves the text form of `createdAt` open.
    expect(new Date(json.createdAt as string).getTime()).toBe(base.createdAt.getTime());
  });

  it('writes no duration when there is none, and modifiedTime stays null even when set', () => {
    const json = new PhotoItem({ ...base, modifiedTime: new Date() }).toJson();
    expect(json.duration).toBeNull();
    expect(json.modifiedTime).toBeNull();
  });
});
