// The photos hub, page 4 of the main screen: a header and the cards that lead to the device
// gallery and to the photos the app uploaded to Google Photos.
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, Icon, List, Text, useTheme } from 'react-native-paper';

import { StatusColors } from '../../app_theme';
import { DeviceGalleryScreen } from './device_gallery_screen';
import { DeviceVideoScreen } from './device_video_screen';
import type { GoogleAccount } from '../../models/google_account';
import { navigationService } from '../../services/common/navigation_service';
import { uiService } from '../../services/common/ui_service';
import { UploadedPhotosScreen } from './uploaded_photos_screen';
import { GradientView } from '../../widgets/common/gradient_view';

export interface PhotoSelectionScreenProps {
  /**
   * An empty list greys out the Google Photos card and makes the Lumvo Uploads card answer with a
   * dialog instead of a screen.
   */
  accounts: readonly GoogleAccount[];
}

/**
 * Written with six hex digits because the card builder appends two more for transparency.
 */
const PURPLE = '#9C27B0';

/**
 * A plain function called during render, not a component, so it must not use hooks. The title
 * doubles as the React key and the accessibility label, so titles should differ between cards. The
 * color must have the form #RRGGBB, because the icon box appends 1A as alpha: '#9C27B0' becomes
 * '#9C27B01A', about 10% opaque (26 of 255). Cards are enabled unless the last argument says
 * otherwise.
 */
function _buildPhotoSourceCard(
  title: string,
  subtitle: string,
  icon: string,
  color: string,
  onTap: () => void,
  isEnabled = true,
): React.JSX.Element {
  // A disabled card is dimmed to half opacity, loses its handler and is announced as disabled to
  // screen readers, so look and behaviour stay in step.
  return (
    <Card key={title} style={[styles.card, !isEnabled && styles.disabled]} elevation={2}>
      <Pressable
        onPress={isEnabled ? onTap : undefined}
        disabled={!isEnabled}
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ disabled: !isEnabled }}
        style={styles.cardRow}
      >
        <View style={[styles.iconBox, { backgroundColor: `${color}1A` }]}>
          <Icon source={icon} size={28} color={color} />
        </View>
        <View style={styles.fill}>
          <Text style={styles.cardTitle}>{title}</Text>
          <Text style={styles.cardSubtitle}>{subtitle}</Text>
        </View>
        <Icon source="chevron-right" size={20} color="#9E9E9E" />
      </Pressable>
    </Card>
  );
}

export function _showNoAccountsDialog(): Promise<unknown> {
  return uiService.showAlert({
    title: 'No Google Accounts',
    message: 'Please add a Google account first to access Google Photos.',
    actions: [
      { label: 'Cancel', value: undefined },
      { label: 'Add Account', value: undefined },
    ],
  });
}

/** Opens the app's uploads of the accounts, or says that there is no account yet. */
export function _navigateToUploadedPhotos(accounts: readonly GoogleAccount[]): void {
  // This test matters for the Lumvo Uploads card, which stays enabled without accounts. The Google
  // Photos card is disabled in that case, so its presses do not get this far. With at least one
  // account the whole list goes to the next screen. Neither promise is awaited, as nothing here
  // depends on its result.
  if (accounts.length === 0) void _showNoAccountsDialog();
  else void navigationService.push(UploadedPhotosScreen, { accounts });
}

function _showMoreOptions(): void {
  // The sheet's result is not used, so the promise is dropped; close is called without a value to
  // match the void type.
  void uiService.showBottomSheet<void>(
    ({ close }) => (
      <View>
        {[
          ['Photo Settings', 'cog'],
          ['Sync Photos', 'sync'],
          ['Help & Support', 'help-circle-outline'],
        ].map(([title, icon]) => (
          <List.Item
            key={title}
            title={title}
            left={(p) => <List.Icon {...p} icon={icon} />}
            onPress={() => close()}
          />
        ))}
      </View>
    ),
    { heightFraction: 0.3 },
  );
}

/**
 * Keeps no state of its own: what the cards do follows from the accounts passed in, so a new list
 * updates them at the next render. The handlers are made anew on each render and therefore see the
 * current list.
 */
export function PhotoSelectionScreen(props: PhotoSelectionScreenProps): React.JSX.Element {
  // Supplies the page background and, through its dark flag, the choice between translucent deep
  // colours and pale solid ones for the header gradient.
  const theme = useTheme();
  const { accounts } = props;
  // The empty object is the props argument of push; the gallery and the video screen are opened
  // without any, while the uploads screen needs the accounts.
  const _navigateToDeviceGallery = () => void navigationService.push(DeviceGalleryScreen, {});
  // Leads to the same screen as the Lumvo Uploads card. The two differ when there are no accounts:
  // this card is then disabled, while the other one explains what is needed.
  const _navigateToGooglePhotos = () => _navigateToUploadedPhotos(accounts);
  const _navigateToDeviceVideos = () => void navigationService.push(DeviceVideoScreen, {});
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header mode="small" elevated={false} statusBarHeight={0} style={styles.bar}>
        <Appbar.Content title="Photos" />
        <Appbar.Action icon="magnify" accessibilityLabel="Search" onPress={() => undefined} />
        <Appbar.Action
          icon="dots-vertical"
          accessibilityLabel="More options"
          onPress={_showMoreOptions}
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        <GradientView
          colors={
            theme.dark ? ['rgba(13,71,161,0.3)', 'rgba(74,20,140,0.3)'] : ['#E3F2FD', '#F3E5F5']
          }
          direction="to bottom right"
          style={styles.header}
        >
          <Image source={require('../../../assets/logo.png')} style={styles.logo} />
          <View style={styles.fill}>
            <Text style={styles.headerTitle}>Photo Collections</Text>
            <Text style={styles.cardSubtitle}>Choose your photo source</Text>
          </View>
        </GradientView>
        <View style={{ height: 24 }} />
        {_buildPhotoSourceCard(
          'Device Gallery',
          'Photos stored on your device',
          'cellphone',
          StatusColors.blue,
          _navigateToDeviceGallery,
        )}
        {_buildPhotoSourceCard(
          'Device Videos',
          'Videos stored on your device',
          'video',
          '#F44336',
          _navigateToDeviceVideos,
        )}
        {_buildPhotoSourceCard(
          'Google Photos',
          'Photos from your Google accounts',
          'cloud',
          StatusColors.green,
          _navigateToGooglePhotos,
          accounts.length > 0,
        )}
        {_buildPhotoSourceCard(
          'Lumvo Uploads',
          'Photos uploaded through the app',
          'upload',
          PURPLE,
          () => _navigateToUploadedPhotos(accounts),
        )}
        <View style={{ height: 24 }} />
      </ScrollView>
    </View>
  );
}

/**
 * The body fills a narrow window but stops at a width of 840 and is centred beyond that; in a
 * window 1200 wide, 180 stays free on each side. In a card, the disabled style follows the card
 * style in the array and adds only opacity, so the shape is the same in both states.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { backgroundColor: 'transparent' },
  body: { padding: 16, maxWidth: 840, width: '100%', alignSelf: 'center' },
  header: {
    borderRadius: 16,
    padding: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    elevation: 2,
  },
  logo: { width: 64, height: 64 },
  headerTitle: { fontSize: 20, fontWeight: 'bold' },
  card: { borderRadius: 16, marginBottom: 16 },
  disabled: { opacity: 0.5 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 16 },
  iconBox: {
    width: 52,
    height: 52,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTitle: { fontWeight: 'bold', fontSize: 16 },
  cardSubtitle: { color: '#757575', marginTop: 2 },
});
