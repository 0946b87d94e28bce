// Thumbnails already fetched for a screen, keyed by asset and edge length ("1234_150"): at most
// 201 kept (storing into a cache of more than 200 first drops the 50 stored earliest), and
// callers asking for one that is being fetched share that request.
import type { MediaAsset } from '../../platform/media_library';
import { platform } from '../../platform/platform';
import type { ThumbnailLoader } from './asset_thumbnail';

export const CACHE_LIMIT = 200;
export const CACHE_DROP = 50;

export class ThumbnailCache {
  readonly _thumbnailCache = new Map<string, Uint8Array>();
  readonly _pendingThumbnails = new Map<string, Promise<Uint8Array | null>>();
  private readonly _loaders = new Map<number, ThumbnailLoader>();

  _getThumbnail(asset: MediaAsset, edge: number): Promise<Uint8Array | null> {
    const key = `${asset.id}_${edge}`;
    const cached = this._thumbnailCache.get(key);
    if (cached) return Promise.resolve(cached);
    const pending = this._pendingThumbnails.get(key);
    if (pending) return pending;
    if (asset.kind !== 'image' && asset.kind !== 'video') return Promise.resolve(null);
    const request = (async () => {
      try {
        const bytes = await platform().media.thumbnail(asset.id, edge, edge);
        if (bytes) {
          if (this._thumbnailCache.size > CACHE_LIMIT) {
            for (const old of [...this._thumbnailCache.keys()].slice(0, CACHE_DROP)) {
              this._thumbnailCache.delete(old);
            }
          }
          this._thumbnailCache.set(key, bytes);
        }
        return bytes;
      } finally {
        this._pendingThumbnails.delete(key);
      }
    })();
    this._pendingThumbnails.set(key, request);
    return request;
  }

  /** A loader for the thumbnail tile at one edge length. */
  loaderFor(edge: number): ThumbnailLoader {
    let loader = this._loaders.get(edge);
    if (!loader) {
      loader = (asset) => this._getThumbnail(asset, edge);
      this._loaders.set(edge, loader);
    }
    return loader;
  }

  clear(): void {
    this._thumbnailCache.clear();
    this._pendingThumbnails.clear();
  }
}
