// What the device gallery's views read of the screen's state.
import type { MediaAlbum, MediaAsset } from '../../platform/media_library';

export interface DeviceGalleryViewState {
  _albums: MediaAlbum[];
  _mediaItems: MediaAsset[];
  _isSelectMode: boolean;
  _selectedItems: Set<MediaAsset>;
  _privateFolders: string[];
  _viewMode: string;
  _itemsVersion: number;
  readonly _openAlbum: (album: MediaAlbum) => Promise<void>;
  readonly _toggleItemSelection: (asset: MediaAsset) => void;
  readonly _onItemPress: (asset: MediaAsset) => void;
  readonly _onItemLongPress: (asset: MediaAsset) => void;
  readonly _pickImage: (source: 'camera' | 'gallery') => Promise<void>;
  readonly _pickVideo: (source: 'camera' | 'gallery') => Promise<void>;
  readonly _pickMultipleMedia: () => Promise<void>;
  readonly _showMediaOptions: (asset: MediaAsset) => Promise<void>;
}
