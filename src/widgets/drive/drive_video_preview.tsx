// The Drive browser's video preview: a small player that plays the file once from its start,
// with a progress bar that seeks when dragged. Where the platform's player sends request headers
// (Android) it streams the file from its Drive API content address with the account's token;
// where it cannot (the browser's video element) the file is downloaded first into a temporary
// copy, with its progress shown, given up when the preview closes, and the copy removed then.
//
// The player's view is mounted while the video loads: the player reports its status only to a
// mounted view.
import Slider from '@react-native-community/slider';
import { createVideoPlayer, VideoView, type VideoPlayer, type VideoSource } from 'expo-video';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, ProgressBar, Text, useTheme } from 'react-native-paper';

import type { DriveFile } from '../../models/drive_file';
import type { GoogleAccount } from '../../models/google_account';
import { platform } from '../../platform/platform';
import { GoogleDriveService } from '../../services/google/google_drive_service';
import { newPreviewPath, removeTempCopy } from '../../services/drive/temp_copies';
import { debugLog } from '../../utils/logger';
import { extensionOf } from '../../utils/paths';
import { ViewState, useViewState } from '../common/view_state';

/**
 * A state object takes the preview from loading to either playing or failed, and the dialog
 * component draws whichever its fields describe. Loading obtains a source, builds a player and
 * attaches listeners; the player's own status event then ends the loading phase and starts
 * playback. The dialog can close during any wait, so the code checks after its awaits whether it
 * is still mounted, and disposal gives back the player, the listeners, the download and the copy.
 */
export const NO_VIDEO_URL_TEXT = 'No video URL.';
export const VIDEO_FAILED_TEXT = 'Failed to load video.';

export interface VideoPreviewDialogProps {
  item: DriveFile;
  account: GoogleAccount | null;
  onClose: () => void;
}

type Subscription = { remove(): void };

/**
 * _controller is set while _isLoading is still true, so a player alone does not mean that it can
 * play. _error takes precedence over both when the dialog is drawn.
 */
export class _VideoPreviewDialogState extends ViewState<VideoPreviewDialogProps> {
  _controller: VideoPlayer | null = null;
  _isLoading = true;
  _error: string | null = null;
  /** The download's progress where the file is downloaded before it plays; null otherwise. */
  _download: { written: number; total: number | null } | null = null;
  _currentTime = 0;

  /**
   * These three are what dispose has to undo, so each is stored as soon as it exists.
   */
  private _abort: AbortController | null = null;
  private _copy: string | null = null;
  private _subscriptions: Subscription[] = [];

  /**
   * The link serves only as a sign that the item has content; the source is found through the
   * item's id or by downloading the item.
   */
  override initState(): void {
    const { item, account } = this.props;
    if (!item.webContentLink || account === null) {
      this.setState(() => {
        this._error = NO_VIDEO_URL_TEXT;
        this._isLoading = false;
      });
      return;
    }
    void this._load(item, account);
  }

  /**
   * The order matters: the download is stopped before its file is removed, the listeners go before
   * the player so that no event reaches a closed state, and the player is released before the copy
   * it may be reading is deleted. A player from createVideoPlayer is not released by itself.
   */
  override dispose(): void {
    this._abort?.abort();
    this._abort = null;
    for (const s of this._subscriptions) s.remove();
    this._subscriptions = [];
    this._controller?.release();
    this._controller = null;
    if (this._copy !== null) void removeTempCopy(this._copy);
    this._copy = null;
  }

  /**
   * Leaves the player in place; dispose releases it later. It also serves errors during playback,
   * when the message replaces the picture.
   */
  private _fail(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._error = VIDEO_FAILED_TEXT;
      this._isLoading = false;
    });
  }

  private async _load(item: DriveFile, account: GoogleAccount): Promise<void> {
    let source: VideoSource;
    try {
      const found = platform().device.videoStreamsWithHeaders
        ? await GoogleDriveService.instance.contentStreamSource(account, item.id)
        : await this._downloadCopy(item, account);
      // Has to come before the player is created: dispose has already run for a closed dialog, so
      // nothing would release a player made now. It also keeps the null of a cancelled download
      // from counting as a failure.
      if (!this.mounted) return;
      if (found === null) {
        this._fail();
        return;
      }
      source = found;
    } catch (error) {
      // Closing the dialog aborts the download, and an error that follows from this is not worth a
      // log entry.
      if (this.mounted) debugLog(`[DRIVE] Video preview failed: ${String(error)}`);
      this._fail();
      return;
    }
    // No await follows from here on, so dispose cannot run between creating the player and storing
    // it.
    const player = createVideoPlayer(source);
    player.loop = false;
    player.timeUpdateEventInterval = 0.25;
    this._subscriptions.push(
      player.addListener('statusChange', ({ status }) => {
        // The _isLoading test lets this act once; a later readyToPlay, for instance after
        // buffering, does not call play again.
        if (status === 'readyToPlay' && this._isLoading) {
          this.setState(() => (this._isLoading = false));
          player.play();
        } else if (status === 'error') {
          this._fail();
        }
      }),
      player.addListener('timeUpdate', ({ currentTime }) => {
        this.setState(() => (this._currentTime = currentTime));
      }),
    );
    // Rendering with the controller mounts the hidden view, so the listeners are attached before
    // this.
    this.setState(() => (this._controller = player));
  }

  /** Downloads the file into a new temporary copy; the source of the copy, or null. */
  private async _downloadCopy(
    item: DriveFile,
    account: GoogleAccount,
  ): Promise<VideoSource | null> {
    // "clip.mov" gives a copy ending in ".mov"; a name without an extension gets ".mp4".
    const path = await newPreviewPath(extensionOf(item.name) || '.mp4');
    if (!this.mounted) return null;
    // Stored before the first byte arrives, so that closing midway also removes a partial file.
    this._copy = path;
    this._abort = new AbortController();
    this.setState(() => (this._download = { written: 0, total: item.size > 0 ? item.size : null }));
    const ok = await GoogleDriveService.instance.downloadDriveFile(account, item, path, {
      signal: this._abort.signal,
      // A total missing from the report falls back to the item's size, and a size of 0 counts as
      // unknown. Reports may still come after closing, hence the check.
      onProgress: (written, total) => {
        if (!this.mounted) return;
        this.setState(() => {
          this._download = { written, total: total ?? (item.size > 0 ? item.size : null) };
        });
      },
    });
    this._abort = null;
    if (!this.mounted) {
      // Closed meanwhile: dispose has already asked for the copy's removal; a last write goes too.
      await removeTempCopy(path);
      return null;
    }
    // After a failed download the partial copy stays until dispose removes it.
    return ok ? { uri: await platform().fs.viewUri(path) } : null;
  }

  /**
   * An arrow property, so the slider can call it without the object. The position shown follows
   * with the next time update.
   */
  readonly _seekTo = (seconds: number): void => {
    const player = this._controller;
    if (player) player.currentTime = seconds;
  };
}

function DownloadProgress({
  download,
}: {
  download: { written: number; total: number | null };
}): React.JSX.Element {
  // 5 of 20 bytes gives 0.25 and "25%"; more bytes than announced stay at 100%. An unknown total
  // gives null and the moving bar.
  const share = download.total ? Math.min(1, download.written / download.total) : null;
  return (
    <View style={styles.progress} testID="video-download-progress">
      <ProgressBar progress={share ?? 0} indeterminate={share === null} />
      <Text variant="bodySmall" style={styles.progressText}>
        {share === null ? 'Downloading…' : `Downloading… ${Math.round(share * 100)}%`}
      </Text>
    </View>
  );
}

export function VideoPreviewDialog(props: VideoPreviewDialogProps): React.JSX.Element {
  const theme = useTheme();
  const state = useViewState(() => new _VideoPreviewDialogState(props), props);
  const player = state._controller;
  let body: React.ReactNode;
  if (state._error !== null) {
    body = <Text style={styles.centeredText}>{state._error}</Text>;
  } else if (state._isLoading) {
    // The player's view fills the box invisibly behind the spinner. Download progress disappears
    // once there is a player, although that may still be loading.
    body = (
      <View style={styles.fill} testID="video-preview-loading">
        {player && (
          <VideoView
            player={player}
            style={styles.hiddenView}
            nativeControls={false}
            contentFit="contain"
          />
        )}
        <View style={styles.centre}>
          <ActivityIndicator />
          {state._download && player === null && <DownloadProgress download={state._download} />}
        </View>
      </View>
    );
  } else if (player) {
    // A duration that is not yet known would give the slider an empty range, so 1 stands in, and
    // the position is capped to fit.
    const duration = player.duration > 0 ? player.duration : 1;
    body = (
      <View style={styles.fill} testID="video-preview-ready">
        <VideoView
          player={player}
          style={styles.fill}
          nativeControls={false}
          contentFit="contain"
          testID="video-preview"
        />
        <Slider
          minimumValue={0}
          maximumValue={duration}
          value={Math.min(state._currentTime, duration)}
          onSlidingComplete={state._seekTo}
          minimumTrackTintColor={theme.colors.primary}
          maximumTrackTintColor={theme.colors.outlineVariant}
          thumbTintColor={theme.colors.primary}
          accessibilityLabel="Playback position"
        />
      </View>
    );
  }
  return (
    <>
      <Dialog.Title numberOfLines={1} style={styles.bold}>
        {props.item.name}
      </Dialog.Title>
      <View style={styles.videoBox}>{body}</View>
      <Dialog.Actions>
        <Button onPress={props.onClose}>Close</Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * hiddenView uses zero opacity because the view must stay mounted; leaving it out would keep the
 * player from reporting that it is ready.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hiddenView: { ...StyleSheet.absoluteFill, opacity: 0 },
  centeredText: { flex: 1, textAlign: 'center', textAlignVertical: 'center', marginTop: 48 },
  videoBox: { height: 320, marginHorizontal: 24 },
  progress: { alignSelf: 'stretch', marginTop: 16, marginHorizontal: 24 },
  progressText: { textAlign: 'center', marginTop: 8 },
  bold: { fontWeight: 'bold' },
});
