// The Drive browser's previews: images in a zoomable view, videos in a small player, PDFs in a
// PDF view, text files as plain text, and the metadata dialog for everything else. Content that
// is not the thumbnail is downloaded from the Drive API with the listing account's token (which
// goes to the Drive API host only), so private files preview too; a text file is previewed from
// its first bytes. A downloaded copy lives only while its preview is shown.
import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Text } from 'react-native-paper';

import { StatusColors } from '../../app_theme';
import { DriveFile, type DriveTime } from '../../models/drive_file';
import type { GoogleAccount } from '../../models/google_account';
import { platform } from '../../platform/platform';
import { GoogleDriveService } from '../../services/google/google_drive_service';
import { newPreviewPath, removeTempCopy } from '../../services/drive/temp_copies';
import { uiService } from '../../services/common/ui_service';
import { debugLog } from '../../utils/logger';
import { extensionOf } from '../../utils/paths';
import { VideoPreviewDialog } from './drive_video_preview';
import { PdfView } from '../common/pdf_view';
import { ZoomableView } from '../common/zoomable_view';

/** The part of a text file a preview reads. */
export const TEXT_PREVIEW_BYTES = 256 * 1024;

const GREEN = StatusColors.green;
const ORANGE = StatusColors.orange;

/** Drive's reduced picture at a size that fills the preview ("=s220" becomes "=s1024"). */
export function previewThumbnail(link: string): string {
  return /=s\d+$/.test(link) ? link.replace(/=s\d+$/, '=s1024') : link;
}

/** The bytes cut after the last whole UTF-8 sequence, so a cut never reads as a bad byte. */
export function wholeUtf8(bytes: Uint8Array): Uint8Array {
  let i = bytes.length - 1;
  let back = 0;
  while (i >= 0 && back < 3 && (bytes[i] & 0xc0) === 0x80) {
    i--;
    back++;
  }
  if (i < 0) return bytes;
  const lead = bytes[i];
  const need = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
  return need > back + 1 ? bytes.subarray(0, i) : bytes;
}

/** A text file's preview: the text (bad bytes as U+FFFD) and whether it was cut. */
export async function loadTextPreview(
  item: DriveFile,
  account: GoogleAccount | null,
): Promise<{ text: string; truncated: boolean }> {
  if (!item.webContentLink || account === null)
    return { text: 'No content link.', truncated: false };
  try {
    const bytes = await GoogleDriveService.instance.fetchDriveFileHead(
      account,
      item.id,
      TEXT_PREVIEW_BYTES,
    );
    if (bytes === null) return { text: 'Failed to load text file.', truncated: false };
    const truncated = bytes.length >= TEXT_PREVIEW_BYTES && item.size > TEXT_PREVIEW_BYTES;
    const shown = truncated ? wholeUtf8(bytes) : bytes;
    return { text: platform().crypto.utf8Decode(shown), truncated };
  } catch (error) {
    debugLog(`[DRIVE] Text preview failed: ${String(error)}`);
    return { text: 'Failed to load text file.', truncated: false };
  }
}

/**
 * Downloads the item into a new temporary copy ("temp_<ms>_<unique>.pdf" for a PDF) and answers
 * its path, or null when the download failed (nothing is left then). The caller removes the copy
 * when its preview closes; `signal` gives the download up.
 */
export async function downloadForPreview(
  item: DriveFile,
  account: GoogleAccount,
  extension: string,
  signal?: AbortSignal,
): Promise<string | null> {
  const path = await newPreviewPath(extension);
  try {
    if (await GoogleDriveService.instance.downloadDriveFile(account, item, path, { signal })) {
      return path;
    }
  } catch (error) {
    debugLog(`[DRIVE] Preview download failed: ${String(error)}`);
  }
  await removeTempCopy(path);
  return null;
}

/**
 * The preview's temporary copy of the item, downloaded while `wanted`, given up and removed when
 * the preview closes: the copy's view URI, `failed`, or null while it loads.
 */
function usePreviewCopy(
  item: DriveFile,
  account: GoogleAccount | null,
  extension: string,
  wanted: boolean,
): { uri: string | null; failed: boolean } {
  const [uri, setUri] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    let copy: string | null = null;
    const abort = new AbortController();
    void (async () => {
      const path =
        account && item.webContentLink
          ? await downloadForPreview(item, account, extension, abort.signal)
          : null;
      if (!live) {
        if (path !== null) await removeTempCopy(path);
        return;
      }
      if (path === null) {
        setFailed(true);
        return;
      }
      copy = path;
      setUri(await platform().fs.viewUri(path));
    })();
    return () => {
      live = false;
      abort.abort();
      if (copy !== null) void removeTempCopy(copy);
    };
  }, [item, account, extension, wanted]);
  return { uri, failed };
}

/** The name's extension (".pdf"), or `fallback` when it has none. */
function extensionOr(name: string, fallback: string): string {
  return extensionOf(name) || fallback;
}

/** Chooses the preview by the item's MIME type and shows it. */
export async function openFilePreview(
  item: DriveFile,
  account: GoogleAccount | null,
  isShown: () => boolean,
): Promise<void> {
  const type = item.mimeType.toLowerCase();
  if (type.startsWith('image/')) {
    void uiService.showDialog(({ close }) => (
      <ImagePreview item={item} account={account} onClose={() => close()} />
    ));
    return;
  }
  if (type.startsWith('video/')) {
    void uiService.showDialog(({ close }) => (
      <VideoPreviewDialog item={item} account={account} onClose={() => close()} />
    ));
    return;
  }
  if (type === 'application/pdf') {
    void uiService.showDialog(({ close }) => (
      <PdfPreview item={item} account={account} onClose={() => close()} />
    ));
    return;
  }
  if (type.startsWith('text/')) {
    const { text, truncated } = await loadTextPreview(item, account);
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
  await showMetadataDialog(item);
}

function ImagePreview({
  item,
  account,
  onClose,
}: {
  item: DriveFile;
  account: GoogleAccount | null;
  onClose: () => void;
}): React.JSX.Element {
  const thumbnail = item.thumbnailLink ? previewThumbnail(item.thumbnailLink) : null;
  const copy = usePreviewCopy(item, account, extensionOr(item.name, '.img'), thumbnail === null);
  const [broken, setBroken] = useState(false);
  const uri = thumbnail ?? copy.uri;
  const failed = broken || copy.failed;
  return (
    <>
      <Dialog.Title numberOfLines={1}>{item.name}</Dialog.Title>
      <Dialog.Content>
        <View style={styles.imageBox}>
          {failed ? (
            <View style={styles.centered}>
              <Text style={styles.onBlack}>The picture could not be loaded.</Text>
            </View>
          ) : uri === null ? (
            <View style={styles.centered}>
              <ActivityIndicator color="#FFFFFF" />
            </View>
          ) : (
            <ZoomableView minScale={1} maxScale={5} testID="image-preview-zoom">
              <Image
                source={{ uri }}
                style={styles.fill}
                contentFit="contain"
                transition={300}
                onError={() => setBroken(true)}
                accessibilityLabel={item.name}
                testID="image-preview"
              />
            </ZoomableView>
          )}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClose}>Close</Button>
      </Dialog.Actions>
    </>
  );
}

/** A PDF: downloaded into a temporary copy, shown from it, the copy removed on close. */
function PdfPreview({
  item,
  account,
  onClose,
}: {
  item: DriveFile;
  account: GoogleAccount | null;
  onClose: () => void;
}): React.JSX.Element {
  const linked = item.webContentLink !== null && account !== null;
  const copy = usePreviewCopy(item, account, '.pdf', linked);
  let body: React.ReactNode;
  if (!linked) body = <Text style={styles.centeredText}>No PDF URL.</Text>;
  else if (copy.failed) body = <Text style={styles.centeredText}>Failed to load PDF.</Text>;
  else if (copy.uri === null) body = <ActivityIndicator style={styles.fill} />;
  else body = <PdfView uri={copy.uri} style={styles.fill} testID="pdf-preview" />;
  return (
    <>
      <Dialog.Title numberOfLines={1} style={styles.bold}>
        {item.name}
      </Dialog.Title>
      <View style={styles.pdfBox}>{body}</View>
      <Dialog.Actions>
        <Button onPress={onClose}>Close</Button>
      </Dialog.Actions>
    </>
  );
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2025-01-04 00:00:00.000Z": date, time with milliseconds, and "Z" for a UTC time. */
export function formatMetadataTime(time: DriveTime | null): string {
  if (time === null) return 'Unknown';
  const d = time.date;
  const utc = time.utc;
  const y = utc ? d.getUTCFullYear() : d.getFullYear();
  const mo = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
  const day = utc ? d.getUTCDate() : d.getDate();
  const h = utc ? d.getUTCHours() : d.getHours();
  const mi = utc ? d.getUTCMinutes() : d.getMinutes();
  const s = utc ? d.getUTCSeconds() : d.getSeconds();
  const ms = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
  return (
    `${pad(y, 4)}-${pad(mo)}-${pad(day)} ${pad(h)}:${pad(mi)}:${pad(s)}.${pad(ms, 3)}` +
    (utc ? 'Z' : '')
  );
}

/** The metadata dialog's lines, in order. */
export function metadataLines(item: DriveFile): { label: string; value: string }[] {
  const lines = [
    { label: 'ID: ', value: item.id },
    { label: 'Type: ', value: item.mimeType },
    { label: 'Size: ', value: String(item.size) },
    { label: 'Created: ', value: formatMetadataTime(item.createdTime) },
    { label: 'Modified: ', value: formatMetadataTime(item.modifiedTime) },
    { label: 'Account: ', value: item.accountEmail },
    { label: 'Ownership: ', value: item.ownedByMe ? 'Owned by me' : 'Shared with me' },
  ];
  if (item.sharedWithEmails && item.sharedWithEmails.length > 0) {
    lines.push({ label: 'Shared with: ', value: item.sharedWithEmails.join(', ') });
  }
  if (item.parents !== null) lines.push({ label: 'Parents: ', value: item.parents.join(', ') });
  if (item.webContentLink !== null) lines.push({ label: 'Web Link: ', value: item.webContentLink });
  return lines;
}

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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  centeredText: { flex: 1, textAlign: 'center', textAlignVertical: 'center', marginTop: 48 },
  imageBox: {
    height: 400,
    maxHeight: 400,
    backgroundColor: '#000000',
    borderRadius: 8,
    overflow: 'hidden',
  },
  onBlack: { color: '#FFFFFF' },
  pdfBox: { height: 460, marginHorizontal: 12 },
  textArea: { maxHeight: 420, paddingHorizontal: 24 },
  mono: { fontFamily: 'monospace', fontSize: 13, paddingVertical: 8 },
  note: { fontStyle: 'italic', paddingBottom: 8 },
  metaLine: { paddingVertical: 3 },
  bold: { fontWeight: 'bold' },
});
