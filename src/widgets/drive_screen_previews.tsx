// The Drive browser's previews: images in a zoomable view, videos in a small player, PDFs in a
// PDF view, text files as plain text, and the metadata dialog for everything else. Content that
// is not the thumbnail is downloaded from the Drive API with the listing account's token (which
// goes to the Drive API host only), so private files preview too; a text file is previewed from
// its first bytes.
import { Image } from 'expo-image';
import { useEvent } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import Slider from '@react-native-community/slider';
import { ActivityIndicator, Button, Dialog, Text } from 'react-native-paper';

import { StatusColors } from '../app_theme';
import { DriveFile, type DriveTime } from '../models/drive_file';
import type { GoogleAccount } from '../models/google_account';
import { platform } from '../platform/platform';
import { GoogleDriveService } from '../services/google_drive_service';
import { uiService } from '../services/ui_service';
import { debugLog } from '../utils/logger';
import { extensionOf } from '../utils/paths';
import { PdfView } from './pdf_view';

/** The part of a text file a preview reads. */
export const TEXT_PREVIEW_BYTES = 256 * 1024;

/**
 * The two colours mark the ownership line of the metadata dialog: green for own files, orange for
 * shared ones.
 */
const GREEN = StatusColors.green;
const ORANGE = StatusColors.orange;

/** Drive's reduced picture at a size that fills the preview ("=s220" becomes "=s1024"). */
export function previewThumbnail(link: string): string {
  // Only a size at the very end of the link is replaced. A link that carries further options after
  // the size, or no size at all, is used unchanged.
  return /=s\d+$/.test(link) ? link.replace(/=s\d+$/, '=s1024') : link;
}

/** The bytes cut after the last whole UTF-8 sequence, so a cut never reads as a bad byte. */
export function wholeUtf8(bytes: Uint8Array): Uint8Array {
  // Walks back from the end to the lead byte of the last sequence, with `back` counting the
  // continuation bytes passed. Example: "€" is E2 82 AC; cut after two bytes, the walk stops at E2
  // with back = 1.
  let i = bytes.length - 1;
  let back = 0;
  // Continuation bytes have the bit pattern 10xxxxxx. Three steps are enough because a UTF-8
  // sequence has at most four bytes, so malformed data cannot cause a long walk.
  while (i >= 0 && back < 3 && (bytes[i] & 0xc0) === 0x80) {
    i--;
    back++;
  }
  // Reached for empty input, or for up to three bytes that are all continuation bytes; there is no
  // lead byte to judge, so they are returned as they are.
  if (i < 0) return bytes;
  const lead = bytes[i];
  // The lead byte tells the length of its sequence. ASCII, and a stray continuation byte, count as
  // 1, which never triggers a cut.
  const need = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
  // The sequence holds back + 1 bytes. For E2 82 it needs 3 and has 2, so E2 and what follows are
  // dropped; with AC present it has 3 and everything stays. The result is a view on the same
  // buffer, not a copy.
  return need > back + 1 ? bytes.subarray(0, i) : bytes;
}

/** A text file's preview: the text (bad bytes as U+FFFD) and whether it was cut. */
export async function loadTextPreview(
  item: DriveFile,
  account: GoogleAccount | null,
): Promise<{ text: string; truncated: boolean }> {
  // Problems are reported in the text field itself, so the caller shows the message in the same
  // dialog as a real preview and needs no error path.
  if (!item.webContentLink || account === null)
    return { text: 'No content link.', truncated: false };
  try {
    // Asks for the first 256 KB only, so a huge log file does not have to be held in memory to be
    // previewed.
    const bytes = await GoogleDriveService.instance.fetchDriveFileHead(
      account,
      item.id,
      TEXT_PREVIEW_BYTES,
    );
    if (bytes === null) return { text: 'Failed to load text file.', truncated: false };
    // Both conditions are needed. A file of exactly 262144 bytes fills the window but is complete,
    // so it is not truncated; one of 300000 bytes is.
    const truncated = bytes.length >= TEXT_PREVIEW_BYTES && item.size > TEXT_PREVIEW_BYTES;
    // Only a cut text is trimmed. In a complete file a broken sequence at the end belongs to the
    // content and is left for the decoder to mark.
    const shown = truncated ? wholeUtf8(bytes) : bytes;
    return { text: platform().crypto.utf8Decode(shown), truncated };
  } catch (error) {
    // The cause goes to the log only; the user sees the same message as for a null answer.
    debugLog(`[DRIVE] Text preview failed: ${String(error)}`);
    return { text: 'Failed to load text file.', truncated: false };
  }
}

/**
 * Shared by all previews for as long as the module is loaded, so two downloads started in the same
 * millisecond still get different file names.
 */
let previewSequence = 0;

/**
 * Downloads the item into a new temporary file ("temp_<ms>.pdf" for a PDF) and answers its
 * path, or null when the download failed.
 */
export async function downloadForPreview(
  item: DriveFile,
  account: GoogleAccount,
  extension: string,
): Promise<string | null> {
  // Trailing slashes are removed so that the join below puts exactly one between directory and
  // name.
  const dir = (await platform().fs.temporaryDirectory()).replace(/\/+$/, '');
  previewSequence += 1;
  // The first download has no number; from the second on it is appended, so the third PDF becomes
  // "temp_<ms>_3.pdf". The extension must include its dot.
  const path = `${dir}/temp_${Date.now()}${previewSequence > 1 ? `_${previewSequence}` : ''}${extension}`;
  try {
    // A falsy answer means failure and becomes null, so callers have a single value to test.
    return (await GoogleDriveService.instance.downloadDriveFile(account, item, path)) ? path : null;
  } catch (error) {
    // A thrown error ends in the same null as a refused download, and the details are kept in the
    // log.
    debugLog(`[DRIVE] Preview download failed: ${String(error)}`);
    return null;
  }
}

/** The name's extension (".pdf"), or `fallback` when it has none. */
function extensionOr(name: string, fallback: string): string {
  // Uses || and not ??, so an empty extension also takes the fallback.
  return extensionOf(name) || fallback;
}

/** Chooses the preview by the item's MIME type and shows it. */
export async function openFilePreview(
  item: DriveFile,
  account: GoogleAccount | null,
  isShown: () => boolean,
): Promise<void> {
  // MIME types are case-insensitive, so comparing in lower case lets "Image/PNG" match too.
  const type = item.mimeType.toLowerCase();
  if (type.startsWith('image/')) {
    // The dialog is not awaited here or in the other preview branches, so the function returns
    // while the preview is still open.
    void uiService.showDialog(({ close }) => (
      <ImagePreview item={item} account={account} onClose={() => close()} />
    ));
    return;
  }
  if (type.startsWith('video/')) {
    // Opens at once and downloads inside the dialog, so the user sees a spinner and can close it
    // while waiting.
    void uiService.showDialog(({ close }) => (
      <DownloadedPreview
        item={item}
        account={account}
        kind="video"
        noLinkText="No video URL."
        failureText="Failed to load video."
        onClose={() => close()}
      />
    ));
    return;
  }
  // An exact comparison, unlike the prefixes around it: a value with parameters after the type
  // would fall through to the metadata dialog.
  if (type === 'application/pdf') {
    void uiService.showDialog(({ close }) => (
      <DownloadedPreview
        item={item}
        account={account}
        kind="pdf"
        noLinkText="No PDF URL."
        failureText="Failed to load PDF."
        onClose={() => close()}
      />
    ));
    return;
  }
  if (type.startsWith('text/')) {
    // The text is loaded before the dialog opens, the reverse of the image, video and PDF
    // branches, so nothing is shown in the meantime.
    const { text, truncated } = await loadTextPreview(item, account);
    // Asked after the wait, because the user may have left the screen during the load; a dialog
    // would then appear over something else.
    if (!isShown()) return;
    void uiService.showDialog(({ close }) => (
      <>
        <Dialog.Title numberOfLines={1}>{item.name}</Dialog.Title>
        <Dialog.ScrollArea style={styles.textArea}>
          <ScrollView>
            <Text selectable style={styles.mono} testID="text-preview">
              {text}
            </Text>
            {truncated && (
              <Text style={styles.note}>
                Showing the first {TEXT_PREVIEW_BYTES / 1024} KB of this file.
              </Text>
            )}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={() => close()}>Close</Button>
        </Dialog.Actions>
      </>
    ));
    return;
  }
  // Fallback for types without a preview. It needs no account or download, and unlike the branches
  // above it is awaited.
  await showMetadataDialog(item);
}

/**
 * Shows a thumbnail link directly and downloads the file only when there is none. Either way the
 * result ends up in `uri`, with null meaning still loading.
 */
function ImagePreview({
  item,
  account,
  onClose,
}: {
  item: DriveFile;
  account: GoogleAccount | null;
  onClose: () => void;
}): React.JSX.Element {
  const [uri, setUri] = useState<string | null>(
    item.thumbnailLink ? previewThumbnail(item.thumbnailLink) : null,
  );
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // The initial state already holds the thumbnail's address, so there is nothing to download.
    if (item.thumbnailLink) return;
    // Belongs to this run of the effect and is switched off by its cleanup, so a download that
    // finishes after closing or after a change of item does not set state.
    let live = true;
    void (async () => {
      // A missing account or content link gives null right away, which leads to the failure text
      // and not to an endless spinner.
      const path =
        account && item.webContentLink
          ? await downloadForPreview(item, account, extensionOr(item.name, '.img'))
          : null;
      if (!live) return;
      if (path === null) setFailed(true);
      else setUri(await platform().fs.viewUri(path));
    })();
    return () => {
      live = false;
    };
  }, [item, account]);
  // `failed` is tested before `uri`, because a picture that cannot be decoded sets it through
  // onError while uri is still filled.
  return (
    <>
      <Dialog.Title numberOfLines={1}>{item.name}</Dialog.Title>
      <Dialog.Content>
        <ScrollView
          style={styles.imageBox}
          contentContainerStyle={styles.centered}
          maximumZoomScale={5}
          minimumZoomScale={1}
          centerContent
        >
          {failed ? (
            <Text style={styles.onBlack}>The picture could not be loaded.</Text>
          ) : uri === null ? (
            <ActivityIndicator color="#FFFFFF" />
          ) : (
            <Image
              source={{ uri }}
              style={styles.image}
              contentFit="contain"
              transition={300}
              onError={() => setFailed(true)}
              accessibilityLabel={item.name}
              testID="image-preview"
            />
          )}
        </ScrollView>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClose}>Close</Button>
      </Dialog.Actions>
    </>
  );
}

/** A video or a PDF: downloaded to a temporary file first, then shown from it. */
function DownloadedPreview({
  item,
  account,
  kind,
  noLinkText,
  failureText,
  onClose,
}: {
  item: DriveFile;
  account: GoogleAccount | null;
  /**
   * Decides the file extension, the viewer and the height of the box.
   */
  kind: 'video' | 'pdf';
  noLinkText: string;
  failureText: string;
  onClose: () => void;
}): React.JSX.Element {
  const [uri, setUri] = useState<string | null>(null);
  // Starts with the message when link or account is missing, so the first render already shows it
  // and no spinner flashes.
  const [error, setError] = useState<string | null>(
    item.webContentLink && account ? null : noLinkText,
  );
  useEffect(() => {
    // The same condition as in the initial error state; the two must agree, or the dialog would
    // show a spinner with no download behind it.
    if (!item.webContentLink || !account) return;
    let live = true;
    void (async () => {
      // A PDF gets ".pdf" whatever its name. A video keeps the extension of its name, so
      // "clip.mov" is saved as ".mov", and a name without one gets ".mp4".
      const ext = kind === 'pdf' ? '.pdf' : extensionOr(item.name, '.mp4');
      const path = await downloadForPreview(item, account, ext);
      if (!live) return;
      if (path === null) setError(failureText);
      else setUri(await platform().fs.viewUri(path));
    })();
    return () => {
      live = false;
    };
  }, [item, account, kind, failureText]);
  // The order matters: an error wins even when a uri exists, so a playback failure reported by
  // VideoPlayer replaces the player with the message.
  let body: React.ReactNode;
  if (error !== null) body = <Text style={styles.centeredText}>{error}</Text>;
  else if (uri === null) body = <ActivityIndicator style={styles.fill} />;
  else if (kind === 'pdf') body = <PdfView uri={uri} style={styles.fill} testID="pdf-preview" />;
  else body = <VideoPlayer uri={uri} onError={() => setError(failureText)} />;
  // The viewers stretch with flex, so they depend on the fixed height of the surrounding box: 460
  // for a PDF, 320 for a video.
  return (
    <>
      <Dialog.Title numberOfLines={1} style={styles.bold}>
        {item.name}
      </Dialog.Title>
      <View style={kind === 'pdf' ? styles.pdfBox : styles.videoBox}>{body}</View>
      <Dialog.Actions>
        <Button onPress={onClose}>Close</Button>
      </Dialog.Actions>
    </>
  );
}

/** Plays the video once from its start, with a progress bar that seeks when dragged. */
function VideoPlayer({ uri, onError }: { uri: string; onError: () => void }): React.JSX.Element {
  // The setup function configures the player before playback. The interval of 0.25 s gives about
  // four timeUpdate events a second, which move the slider.
  const player = useVideoPlayer(uri, (p) => {
    p.loop = false;
    p.timeUpdateEventInterval = 0.25;
    p.play();
  });
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  // Only the starting value until the first event arrives; of its fields just currentTime is read.
  const { currentTime } = useEvent(player, 'timeUpdate', {
    currentTime: 0,
    currentLiveTimestamp: null,
    currentOffsetFromLive: null,
    bufferedPosition: 0,
  });
  // Reported from an effect because onError sets state in the parent, which must not happen while
  // this component renders.
  useEffect(() => {
    if (status === 'error') onError();
  }, [status, onError]);
  if (status === 'loading' || status === 'idle') return <ActivityIndicator style={styles.fill} />;
  // The duration can be 0 before it is known; 1 keeps the slider's range from being empty.
  const duration = player.duration > 0 ? player.duration : 1;
  // Native controls are off, so the slider is the only control. It seeks on release, not during
  // the drag, and seekBy takes a distance: releasing at 30 while at 12 moves by +18.
  return (
    <View style={styles.fill}>
      <VideoView player={player} style={styles.fill} nativeControls={false} contentFit="contain" />
      <Slider
        minimumValue={0}
        maximumValue={duration}
        value={Math.min(currentTime, duration)}
        onSlidingComplete={(t) => player.seekBy(t - player.currentTime)}
        accessibilityLabel="Playback position"
      />
    </View>
  );
}

/**
 * Pads on the left and never shortens: 7 becomes "07", and 7 with a width of 3 becomes "007".
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2025-01-04 00:00:00.000Z": date, time with milliseconds, and "Z" for a UTC time. */
export function formatMetadataTime(time: DriveTime | null): string {
  if (time === null) return 'Unknown';
  const d = time.date;
  // Selects the UTC or the local getters for each field below. Mixing them would give a wrong date
  // or hour near midnight.
  const utc = time.utc;
  const y = utc ? d.getUTCFullYear() : d.getFullYear();
  // JavaScript counts months from 0, so January needs the 1 added.
  const mo = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
  const day = utc ? d.getUTCDate() : d.getDate();
  const h = utc ? d.getUTCHours() : d.getHours();
  const mi = utc ? d.getUTCMinutes() : d.getMinutes();
  const s = utc ? d.getUTCSeconds() : d.getSeconds();
  const ms = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
  // A local time carries neither "Z" nor an offset, so the missing letter is the only sign that it
  // depends on the device's time zone.
  return (
    `${pad(y, 4)}-${pad(mo)}-${pad(day)} ${pad(h)}:${pad(mi)}:${pad(s)}.${pad(ms, 3)}` +
    (utc ? 'Z' : '')
  );
}

/** The metadata dialog's lines, in order. */
export function metadataLines(item: DriveFile): { label: string; value: string }[] {
  // The labels include their colon and space. They double as React keys in the dialog, which also
  // finds the ownership line by its exact label, so a changed label must be changed there as well.
  const lines = [
    { label: 'ID: ', value: item.id },
    { label: 'Type: ', value: item.mimeType },
    { label: 'Size: ', value: String(item.size) },
    { label: 'Created: ', value: formatMetadataTime(item.createdTime) },
    { label: 'Modified: ', value: formatMetadataTime(item.modifiedTime) },
    { label: 'Account: ', value: item.accountEmail },
    { label: 'Ownership: ', value: item.ownedByMe ? 'Owned by me' : 'Shared with me' },
  ];
  // Left out when the list is missing or empty.
  if (item.sharedWithEmails && item.sharedWithEmails.length > 0) {
    lines.push({ label: 'Shared with: ', value: item.sharedWithEmails.join(', ') });
  }
  // Left out only for null, so an empty parents list still gives a line.
  if (item.parents !== null) lines.push({ label: 'Parents: ', value: item.parents.join(', ') });
  if (item.webContentLink !== null) lines.push({ label: 'Web Link: ', value: item.webContentLink });
  return lines;
}

/**
 * Resolves when showDialog does, which lets openFilePreview await it. Each line is selectable, so
 * an ID or a link can be copied from it.
 */
export function showMetadataDialog(item: DriveFile): Promise<void | undefined> {
  return uiService.showDialog<void>(({ close }) => (
    <>
      <Dialog.Title numberOfLines={2}>Metadata: {item.name}</Dialog.Title>
      <Dialog.ScrollArea style={styles.textArea}>
        <ScrollView>
          {metadataLines(item).map((line) => (
            <Text
              key={line.label}
              selectable
              style={[
                styles.metaLine,
                line.label === 'Ownership: '
                  ? { fontWeight: 'bold', color: item.ownedByMe ? GREEN : ORANGE }
                  : null,
              ]}
            >
              {line.label}
              {line.value}
            </Text>
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close()}>Close</Button>
      </Dialog.Actions>
    </>
  ));
}

/**
 * The image has the same height as its box, so contain scales it to fit without scrolling at zoom
 * 1. textArea sets only a maximum, so short texts get a small dialog and long ones scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  centeredText: { flex: 1, textAlign: 'center', textAlignVertical: 'center', marginTop: 48 },
  imageBox: { height: 400, maxHeight: 400, backgroundColor: '#000000', borderRadius: 8 },
  image: { width: '100%', height: 400 },
  onBlack: { color: '#FFFFFF' },
  videoBox: { height: 320, marginHorizontal: 24 },
  pdfBox: { height: 460, marginHorizontal: 12 },
  textArea: { maxHeight: 420, paddingHorizontal: 24 },
  mono: { fontFamily: 'monospace', fontSize: 13, paddingVertical: 8 },
  note: { fontStyle: 'italic', paddingBottom: 8 },
  metaLine: { paddingVertical: 3 },
  bold: { fontWeight: 'bold' },
});
