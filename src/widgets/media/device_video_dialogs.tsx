// Dialogs the two device video screens share: the destination folder picker with its "New folder"
// entry, the folder-name dialog (one plain folder under "Movies"), the account picker of an upload
// to Google Photos, and the video thumbnail with its grey placeholder.
import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Dialog, Divider, HelperText, Icon, List, TextInput } from 'react-native-paper';

import type { GoogleAccount } from '../../models/google_account';
import {
  DeviceMediaService,
  videoFolderNameProblem,
} from '../../services/media/device_media_service';
import { uiService } from '../../services/common/ui_service';
import { formatBytes } from '../../utils/format';
import { imageDataUri } from '../../utils/image_data';

/** Sizes in powers of 1024 with one decimal; below 1024 (negative numbers too) in whole bytes. */
export function videoSizeText(n: number): string {
  return n < 0 ? `${n} B` : formatBytes(n);
}

/**
 * A video's length (seconds, as the library gives it) as m:ss, or h:mm:ss from an hour; "—" when
 * it is unknown (the library gives 0 then).
 */
export function videoDurationText(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) {
    return '—';
  }
  const total = Math.round(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** The names a copy or move can go to: remembered folders and albums, once each, by lower case. */
export function destinationNames(
  folders: readonly { name?: string | null }[],
  albums: readonly { name: string }[],
): string[] {
  const names = new Set<string>();
  for (const f of folders) names.add(f.name ?? '');
  for (const a of albums) names.add(a.name);
  names.delete('');
  return [...names].sort((a, b) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

function FolderNameDialog({
  title,
  close,
}: {
  title: string;
  close: (name?: string) => void;
}): React.JSX.Element {
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const create = () => {
    const name = text.trim();
    if (name === '') return;
    const why = videoFolderNameProblem(name);
    if (why !== null) setProblem(why);
    else close(name);
  };
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          placeholder="Folder name"
          accessibilityLabel="Folder name"
          autoFocus
          value={text}
          error={problem !== null}
          onChangeText={(t) => {
            setText(t);
            setProblem(null);
          }}
          onSubmitEditing={create}
        />
        {problem !== null && (
          <HelperText type="error" visible>
            {problem}
          </HelperText>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button onPress={create}>Create</Button>
      </Dialog.Actions>
    </>
  );
}

/** Asks for a folder name; answers the trimmed name (one plain folder) or null. */
export async function askFolderName(title: string): Promise<string | null> {
  const name = await uiService.showDialog<string>(({ close }) => (
    <FolderNameDialog title={title} close={close} />
  ));
  return name === undefined || name === '' ? null : name;
}

/**
 * "Select destination": the remembered folders and the video albums by name, and "Create new
 * folder", which creates the folder and chooses it. Answers the chosen name or null.
 */
export async function pickDestinationFolderName(): Promise<string | null> {
  const folders = await DeviceMediaService.loadCustomFolders();
  const albums = await DeviceMediaService.listVideoAlbumsQuick();
  const names = destinationNames(folders, albums);
  const chosen = await uiService.showDialog<string>((handle) => {
    const createNew = async () => {
      const name = await askFolderName('New folder');
      if (name === null) return;
      await DeviceMediaService.createVideoFolder(name);
      if (handle.open) handle.close(name);
    };
    return (
      <>
        <Dialog.Title>Select destination</Dialog.Title>
        <Dialog.Content>
          <ScrollView style={styles.destinations}>
            {names.map((name) => (
              <List.Item
                key={name}
                title={name}
                accessibilityRole="button"
                accessibilityLabel={name}
                left={(p) => <List.Icon {...p} icon="folder" />}
                onPress={() => handle.close(name)}
              />
            ))}
          </ScrollView>
          <Divider />
          <List.Item
            title="Create new folder"
            accessibilityRole="button"
            left={(p) => <List.Icon {...p} icon="folder-plus" />}
            onPress={() => void createNew()}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => handle.close()}>Close</Button>
        </Dialog.Actions>
      </>
    );
  });
  return chosen === undefined || chosen === '' ? null : chosen;
}

/** "Upload to account": one entry per account by its e-mail; answers the account or null. */
export async function pickUploadAccount(
  accounts: readonly GoogleAccount[],
): Promise<GoogleAccount | null> {
  const chosen = await uiService.showDialog<GoogleAccount>(({ close }) => (
    <>
      <Dialog.Title>Upload to account</Dialog.Title>
      <Dialog.Content>
        {accounts.map((account) => (
          <List.Item
            key={account.email}
            title={account.email}
            accessibilityRole="button"
            left={(p) => <List.Icon {...p} icon="account-circle" />}
            onPress={() => close(account)}
          />
        ))}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
      </Dialog.Actions>
    </>
  ));
  return chosen ?? null;
}

/** A video's thumbnail from the library, cropped to fill; a grey tile with a camera until then. */
export function VideoThumbnail({
  assetId,
  width,
  height,
  radius,
  style,
}: {
  assetId: string | null;
  width: number;
  height: number;
  radius: number;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const [uri, setUri] = useState<{ id: string; uri: string } | null>(null);
  useEffect(() => {
    let shown = true;
    if (assetId !== null) {
      DeviceMediaService.getThumbnailBytes(assetId, width, height)
        .then((bytes) => {
          if (shown && bytes && bytes.length > 0) setUri({ id: assetId, uri: imageDataUri(bytes) });
        })
        .catch(() => undefined);
    }
    return () => {
      shown = false;
    };
  }, [assetId, width, height]);
  const shown = uri !== null && uri.id === assetId ? uri.uri : null;
  return (
    <View style={[styles.thumb, { borderRadius: radius }, style]}>
      {shown ? (
        <Image source={{ uri: shown }} style={StyleSheet.absoluteFill} contentFit="cover" />
      ) : (
        <Icon source="video" size={24} color="#9E9E9E" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  destinations: { maxHeight: 240 },
  thumb: {
    backgroundColor: '#E0E0E0',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
