// What the device videos page's views read of the screen's state.
import type { PhotoItem } from '../../models/photo_item';
import type { VideoAlbum } from '../../models/video_album';

/**
 * The page owns and changes this state; the views only read the fields and pass every tap to one
 * of the functions.
 */
export interface DeviceVideoViewState {
  _isLoading: boolean;
  _hasPermission: boolean;
  _errorMessage: string | null;
  _albums: VideoAlbum[];
  /**
   * Keyed by album id, as is the next map; an absent size is counted as 0, an absent date shown as
   * "—".
   */
  _albumSizes: Map<string, number>;
  _albumLatest: Map<string, Date>;
  /**
   * Compared only with 'grid'; other values give rows.
   */
  _viewMode: string;
  _isSearching: boolean;
  _searchText: string;
  _searchResults: PhotoItem[];
  _isSelectionMode: boolean;
  _selectedAlbumIds: Set<string>;
  readonly _loadDeviceVideos: () => Promise<void>;
  _filteredAndSortedAlbums(): VideoAlbum[];
  readonly _onAlbumTap: (album: VideoAlbum) => Promise<void>;
  readonly _onAlbumLongPress: (album: VideoAlbum) => void;
  readonly _handleVideoAction: (action: string, video: PhotoItem) => void;
  readonly _showVideoDetails: (video: PhotoItem) => Promise<void>;
  readonly _showVideoOptions: () => Promise<void>;
}
