// The main screen: five pages in an indexed stack (every page keeps its state while another is
// shown), a bottom bar, a navigation rail on wide screens and a drawer on narrow ones; it owns
// the account list that it hands to its pages, and the account management sheet.
import React from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import {
  ActivityIndicator,
  BottomNavigation,
  Dialog,
  Button,
  Icon,
  List,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { StatusColors } from '../../app_theme';
import type { GoogleAccount } from '../../models/google_account';
import type { NetworkKind } from '../../platform/device';
import { platform } from '../../platform/platform';
import { DashboardAccountManager } from '../../services/app/dashboard_account_manager';
import { navigationService } from '../../services/common/navigation_service';
import { uiService, type OverlayHandle } from '../../services/common/ui_service';
import { GoogleDriveService } from '../../services/google/google_drive_service';
import { debugLog } from '../../utils/logger';
import {
  AccountManagementSheet,
  RemoveConfirmation,
} from '../../widgets/app/dashboard_account_sheet';
import {
  BOTTOM_ITEMS,
  GradientAppBar,
  NavigationRail,
  DrawerContent,
} from '../../widgets/app/dashboard_navigation';
import { DashboardTabWidget, type QuotaReader } from '../../widgets/app/dashboard_tab_widget';
import { ViewState, useViewState } from '../../widgets/common/view_state';
import { BackupConfigsScreen } from '../backup/backup_configs_screen';
import { SmartFileManagerScreen } from '../cleanup/smart_file_manager_screen';
import { DriveAnalysisDashboard } from '../drive/drive_analysis_dashboard';
import { DataMappingScreen } from '../inventory/data_mapping_screen';
import { DeviceDuplicatesScreen } from '../inventory/device_duplicates_screen';
import { PhotoSelectionScreen } from '../media/photo_selection_screen';
import { SettingsScreen } from './settings_screen';
import type { DashboardViewState } from '../../widgets/app/dashboard_state';

/** How the main screen lays out at a width: drawer below 900, rail from 900, extended from 1200. */
export type MainLayout = 'drawer' | 'rail' | 'extendedRail';

/**
 * Tests the widest limit first: with the two checks swapped, 1300 would already answer 'rail'.
 * Each limit belongs to the wider layout, and a fraction below it, such as 899.9, still gets the
 * drawer.
 */
export function layoutForWidth(width: number): MainLayout {
  if (width >= 1200) return 'extendedRail';
  if (width >= 900) return 'rail';
  return 'drawer';
}

/** The text of the kind of the active connection. */
export function connectivityText(kind: NetworkKind | undefined): string {
  switch (kind) {
    case 'bluetooth':
      return 'Bluetooth';
    case 'wifi':
      return 'WiFi';
    case 'ethernet':
      return 'Ethernet';
    case 'mobile':
      return 'Mobile';
    case 'none':
      return 'No Connection';
    case 'vpn':
      return 'VPN';
    // Takes in 'other' as well as undefined, which is what the caller passes when the device lists
    // no connection.
    default:
      return 'Other';
  }
}

/** The main screen's own app-bar title of each page (pages 1, 3 and 4 bring their own). */
const PAGE_APP_BAR: Record<number, string | undefined> = { 0: 'Dashboard', 2: 'Backup Schedules' };

/**
 * Defined once outside the component, so the dashboard page gets the same function at every
 * render. The service instance is looked up only when a quota is asked for.
 */
const quotaOf: QuotaReader = (account) => GoogleDriveService.instance.getDriveStorageQuota(account);

/**
 * Keeps the main screen's data and actions apart from the React component below, which reads the
 * fields while drawing. Methods change the fields and call setState to have the screen drawn
 * again. The drawer, the rail and the account sheet are given this same object and work through
 * its methods.
 */
export class _DashboardScreenState extends ViewState<object> implements DashboardViewState {
  _selectedIndex = 0;
  /**
   * The one account list of the screen: the dashboard, the Drive page and the settings are given
   * this same object, so a change made through one of them is seen by the others.
   */
  readonly _accountManager = new DashboardAccountManager();
  _isLoading = true;
  _appVersion = '';
  _deviceInfo = '';
  _connectivityStatus = 'Unknown';
  _batteryLevel = 'Unknown';
  /** The drawer is open (narrow screens). */
  drawerOpen = false;

  /**
   * An arrow function kept in a field, so that initState and dispose hand over the same reference;
   * a method bound at each call could not be removed again. The check of `mounted` covers a notice
   * that arrives once the screen is gone.
   */
  private readonly _onAccountManagerChanged = (): void => {
    if (this.mounted) this.setState();
  };

  /**
   * Listens before the loading starts, so that no change made while the accounts are read is
   * missed. The loading itself is not awaited; the view shows a spinner in the meantime.
   */
  override initState(): void {
    this._accountManager.addListener(this._onAccountManagerChanged);
    void this._initializeDashboard();
  }

  override dispose(): void {
    this._accountManager.removeListener(this._onAccountManagerChanged);
  }

  /**
   * Runs the two steps one after the other and clears `_isLoading` only when both are done, so the
   * first real view has device facts and accounts. _loadSystemInfo catches failed device reads
   * itself, so one unreadable fact does not keep the accounts from loading.
   */
  async _initializeDashboard(): Promise<void> {
    await this._loadSystemInfo();
    await this._accountManager.initialize();
    this.setState(() => {
      this._isLoading = false;
    });
  }

  /**
   * Only the index changes. The view keeps all pages mounted and shows the one at this index, so
   * nothing is loaded anew by switching.
   */
  _onTabChanged(index: number): void {
    this.setState(() => {
      this._selectedIndex = index;
    });
  }

  /** Reads the device facts in turn; a failure keeps the ones read so far. */
  async _loadSystemInfo(): Promise<void> {
    const device = platform().device;
    // Each fact is written to its field as soon as it is known. If the connection query fails,
    // version and device are already set, while connection and battery keep what they had,
    // "Unknown" on the first run.
    try {
      this._appVersion = await device.appVersion();
      const info = await device.deviceInfo();
      this._deviceInfo = `${info.brand} ${info.model}`;
      const kinds = await device.networkKinds();
      // Several connections can be active at once, a VPN over WiFi for instance; only the first in
      // the device's list is shown.
      this._connectivityStatus = connectivityText(kinds[0]);
      this._batteryLevel = `${await device.batteryLevel()}%`;
    } catch (error) {
      debugLog(`Error loading system info: ${String(error)}`);
    }
  }

  /**
   * Both parts start at once and the result waits for the slower one, unlike the first load, which
   * takes them in turn.
   */
  async _refreshDashboard(): Promise<void> {
    await Promise.all([this._loadSystemInfo(), this._accountManager.refreshAccounts()]);
  }

  setDrawerOpen(open: boolean): void {
    // The drawer reports its own opening and closing back through this method, also when the state
    // has set it already. Stopping here saves a second redraw and a second notice to the
    // navigation.
    if (this.drawerOpen === open) return;
    this.setState(() => {
      this.drawerOpen = open;
    });
    // Sent after the change, because `canClose` reads `drawerOpen` and would otherwise still
    // answer for the old state.
    navigationService.backStateChanged();
  }

  /** What the system's Back closes on this screen: the drawer, while it is open. */
  readonly drawerBackCloser = {
    // Both functions read the state at the moment they are called, so the object can be registered
    // once and stays right while the drawer opens and closes.
    canClose: (): boolean => this.mounted && this.drawerOpen,
    close: (): void => this.setDrawerOpen(false),
  };

  /** Runs a drawer entry's action with the drawer closed first. */
  fromDrawer(action: () => unknown): void {
    this.setDrawerOpen(false);
    // The action may be asynchronous, such as one that waits for a dialog; the drawer does not
    // wait for it.
    void action();
  }

  // -- accounts ------------------------------------------------------------------------------

  readonly _addAccount = async (): Promise<void> => {
    // Kept as an arrow field because the view passes it on by itself as `onAddAccount`, where a
    // plain method would lose `this`. The flow answers null or the address together with whether
    // the list held it before.
    const added = await this._accountManager.addAccountFlow();
    this.setState();
    this._sayIfAlreadySignedIn(added);
  };

  /** Signing in an account that the list already holds only renews it: the user is told. */
  _sayIfAlreadySignedIn(added: { email: string; wasListed: boolean } | null): void {
    if (!added?.wasListed || !this.mounted) return;
    uiService.showSnackBar(`${added.email} is already signed in`, { kind: 'info' });
  }

  _showAccountManagement(): void {
    // The sheet receives its own handle next to this state, so that it can pass the handle to
    // _confirmRemoveAccount, which closes the sheet after a removal.
    void uiService.showBottomSheet<void>(
      (handle) => <AccountManagementSheet state={this} sheet={handle} />,
      { heightFraction: 0.7 },
    );
  }

  /**
   * Asks first, removes second, and closes the sheet only after the removal has succeeded. The
   * order matters: closed earlier, the sheet would be gone when a failed removal should leave the
   * user in front of the unchanged list.
   */
  async _confirmRemoveAccount(sheet: OverlayHandle<void>, account: GoogleAccount): Promise<void> {
    const confirmed = await uiService.showDialog<boolean>(({ close }) => (
      <RemoveConfirmation account={account} close={close} />
    ));
    // Compared with true itself, since a dialog that is dismissed answers undefined and must not
    // delete anything.
    if (confirmed !== true) return;
    try {
      await this._accountManager.removeAccount(account);
    } catch {
      // The list logged it and is unchanged; the sheet stays open.
      return;
    }
    // The user may have closed the sheet while the removal was running, so its state is asked for
    // now and not at the start. The refresh belongs to this closing and runs on by itself, so the
    // caller is not held up by it.
    if (sheet.open) {
      sheet.close();
      void this._refreshDashboard();
    }
  }

  async _showLogoutDialog(): Promise<void> {
    const confirmed = await uiService.showAlert<boolean>({
      title: 'Logout',
      message:
        'Are you sure you want to logout from all Google accounts? You will need to login again to access Google Photos and Drive features.',
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Logout', value: true, color: StatusColors.orange },
      ],
    });
    // False and a dismissed dialog both end here without touching the accounts.
    if (confirmed === true) await this._logoutAllAccounts();
  }

  /**
   * The success message comes after the awaited clearing, so it cannot appear when the clearing
   * was rejected. A failure takes the other branch and shows the error's text, for instance "Error
   * logging out: Error: store locked".
   */
  async _logoutAllAccounts(): Promise<void> {
    try {
      await this._accountManager.clearAllAccounts();
      this.setState();
      uiService.showSnackBar('Successfully logged out from all accounts', { kind: 'success' });
    } catch (error) {
      uiService.showSnackBar(`Error logging out: ${String(error)}`, { kind: 'error' });
    }
  }

  /**
   * The dialog cannot be dismissed by tapping beside it, so the choice is made with one of its
   * buttons, and only "Continue to Login" starts the login.
   */
  async _showLoginDialog(): Promise<void> {
    const go = await uiService.showAlert<boolean>({
      title: 'Google Account Login',
      message:
        'To use Lumvo app features, you need to authenticate with your Google account. This will allow you to access Google Photos and Google Drive.',
      dismissable: false,
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Continue to Login', value: true, mode: 'contained' },
      ],
    });
    if (go === true) await this._navigateToLogin();
  }

  /**
   * Takes the same steps as _addAccount, so a known address brings the same message by this route.
   */
  async _navigateToLogin(): Promise<void> {
    const added = await this._accountManager.addAccountFlow();
    this.setState();
    this._sayIfAlreadySignedIn(added);
  }

  // -- dialogs and pages ---------------------------------------------------------------------

  async _showHelpSupport(): Promise<void> {
    // Each pair is a title and an icon name. The title serves three purposes: it is the label, the
    // React key and the dialog's answer, so two entries must not share one.
    const entries: [string, string][] = [
      ['User Guide', 'book-open-variant'],
      ['FAQ', 'help-circle-outline'],
      ['Contact Support', 'email-outline'],
      ['Report Bug', 'bug-outline'],
    ];
    const picked = await uiService.showDialog<string>(({ close }) => (
      <>
        <Dialog.Title>Help &amp; Support</Dialog.Title>
        <Dialog.Content>
          {entries.map(([title, icon]) => (
            <List.Item
              key={title}
              title={title}
              left={(p) => <List.Icon {...p} icon={icon} />}
              onPress={() => close(title)}
            />
          ))}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close()}>Close</Button>
        </Dialog.Actions>
      </>
    ));
    // "Close" answers without a value, which ends the method. Otherwise the title picked becomes
    // the heading of the next dialog, which opens only after this one has answered.
    if (picked) await this._showComingSoon(picked);
  }

  async _showComingSoon(title: string): Promise<void> {
    await uiService.showAlert({
      title,
      message: 'This feature is coming soon in a future update.',
      actions: [{ label: 'OK', value: true }],
    });
  }

  /**
   * Shows the fields that _loadSystemInfo filled. A fact that could not be read appears with its
   * starting value, such as "Battery: Unknown".
   */
  async _showAboutDialog(): Promise<void> {
    await uiService.showDialog<void>(({ close }) => (
      <>
        <View style={styles.aboutHeader}>
          <Image source={require('../../../assets/logo.png')} style={styles.aboutLogo} />
          <View style={styles.aboutTitle}>
            <Text variant="headlineSmall">Lumvo</Text>
            <Text variant="bodyMedium">{this._appVersion}</Text>
          </View>
        </View>
        <View style={styles.aboutLines}>
          <Text>Device: {this._deviceInfo}</Text>
          <Text>Connectivity: {this._connectivityStatus}</Text>
          <Text>Battery: {this._batteryLevel}</Text>
        </View>
        <Dialog.Actions>
          <Button onPress={() => close()}>Close</Button>
        </Dialog.Actions>
      </>
    ));
  }

  _showDeviceDuplicates(): void {
    void navigationService.push(DeviceDuplicatesScreen, {});
  }

  _showSmartFileManager(): void {
    void navigationService.push(SmartFileManagerScreen, {
      pickerMode: false,
      initialFolders: [],
      initialFiles: [],
    });
  }

  /**
   * The device facts are passed as the texts they are at this moment, so a later refresh does not
   * reach a settings page already open. The account manager, by contrast, is the live object, and
   * changes made there act on the main screen's list.
   */
  _showSettings(): void {
    void navigationService.push(SettingsScreen, {
      accountManager: this._accountManager,
      appVersion: this._appVersion,
      deviceInfo: this._deviceInfo,
      connectivityStatus: this._connectivityStatus,
      batteryLevel: this._batteryLevel,
      onManageAccounts: () => this._showAccountManagement(),
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Views

export function DashboardScreen(): React.JSX.Element {
  const state = useViewState(() => new _DashboardScreenState({}), {});
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const layout = layoutForWidth(width);
  // addBackHandler's return value becomes the effect's cleanup, so the handler is taken out again
  // with the screen. The effect depends on `state` alone and is not repeated at each redraw. It
  // stands before the early return below because React needs the same hooks in the same order at
  // every render.
  React.useEffect(() => navigationService.addBackHandler(state.drawerBackCloser), [state]);

  // No page is created before the loading is over, so the pages do not start their own work until
  // the account list has been initialised.
  if (state._isLoading) {
    return (
      <View style={[styles.centered, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator size="large" />
      </View>
    );
  }

  // The position in this array is the page number that `_selectedIndex`, PAGE_APP_BAR and the
  // `page-N` test ids refer to, so inserting or moving a page means adjusting those too. The keys
  // keep each page's identity between renders.
  const pages: React.ReactNode[] = [
    <DashboardTabWidget
      key="dashboard"
      accountManager={state._accountManager}
      onAddAccount={state._addAccount}
      getDriveStorageQuota={quotaOf}
    />,
    // Page 1: the Drive storage analysis, given the account list (which it listens to).
    <DriveAnalysisDashboard key="drive" accountManager={state._accountManager} />,
    // Page 2: the backup schedule list; its app bar is the main screen's.
    <BackupConfigsScreen key="backups" />,
    // Page 3: the data mapping screen.
    <DataMappingScreen
      key="mapping"
      onMenu={layout === 'drawer' ? () => state.setDrawerOpen(true) : undefined}
    />,
    // Page 4: the photos hub (given `accounts`, the list object itself).
    <PhotoSelectionScreen key="photos" accounts={state._accountManager.accounts} />,
  ];

  const appBarTitle = PAGE_APP_BAR[state._selectedIndex];
  // Lays all pages over each other and hides those not chosen with `display: none`, which keeps
  // them mounted. With index 2 the "Backup Schedules" bar appears and `page-2` alone is visible;
  // with index 3 there is no bar here, because that page brings its own.
  const body = (
    <View style={styles.fill}>
      {appBarTitle !== undefined && (
        <GradientAppBar
          title={appBarTitle}
          onMenu={layout === 'drawer' ? () => state.setDrawerOpen(true) : undefined}
        />
      )}
      <View style={styles.fill}>
        {pages.map((page, i) => (
          <View
            key={i}
            style={[styles.page, i === state._selectedIndex ? null : styles.hidden]}
            testID={`page-${i}`}
          >
            {page}
          </View>
        ))}
      </View>
    </View>
  );

  // The index is held between 0 and 3 for the bar, so page 4 marks position 3. A press is turned
  // back into a page number by finding the route's key in BOTTOM_ITEMS, which ties the order of
  // those items to the order of the pages.
  const bottomBar = (
    <BottomNavigation.Bar
      navigationState={{
        index: Math.min(Math.max(state._selectedIndex, 0), 3),
        routes: BOTTOM_ITEMS,
      }}
      onTabPress={({ route }) =>
        state._onTabChanged(BOTTOM_ITEMS.findIndex((r) => r.key === route.key))
      }
      renderIcon={({ route, focused, color }) => (
        <Icon
          source={focused ? route.focusedIcon : (route.unfocusedIcon ?? route.focusedIcon)}
          size={20}
          color={color}
        />
      )}
      renderLabel={({ route, color }) => (
        <Text style={[styles.bottomLabel, { color }]} numberOfLines={1} maxFontSizeMultiplier={1.2}>
          {route.title}
        </Text>
      )}
      labelMaxFontSizeMultiplier={1.2}
      // The toolkit marks the chosen tab for native screen readers only; the web needs aria.
      renderTouchable={({ key, ...touchable }) => (
        <TouchableRipple
          key={key}
          {...touchable}
          aria-selected={touchable.accessibilityState?.selected === true}
        />
      )}
      style={styles.bottomBar}
      testID="bottom-bar"
    />
  );

  // The drawer serves every width: on narrow screens beside the bottom bar, on wide ones it is
  // opened from the rail's menu button (the rail alone cannot reach settings, help or the theme).
  const railShown = layout !== 'drawer';
  // The drawer is controlled: `open` comes from the state, and a swipe or a tap outside reports
  // back through setDrawerOpen. Swiping is switched off beside a rail, where the menu button opens
  // it. The rail and its divider are conditional children in front of `body`; when absent they
  // leave `false` in their places, so `body` stays the third child and React keeps its pages
  // instead of building them again.
  return (
    <Drawer
      open={state.drawerOpen}
      onOpen={() => state.setDrawerOpen(true)}
      onClose={() => state.setDrawerOpen(false)}
      drawerType="front"
      swipeEnabled={!railShown}
      drawerStyle={[
        styles.drawer,
        { width: drawerWidthFor(width), backgroundColor: theme.colors.background },
      ]}
      renderDrawerContent={() => <DrawerContent state={state} />}
    >
      <View
        style={[styles.fill, { backgroundColor: theme.colors.background }]}
        testID="main-screen"
      >
        {/* The pages keep one place in the tree at every width, so a window that crosses the
            rail's width (a tablet turned) keeps their state and the work they have started. */}
        <View style={railShown ? styles.row : styles.fill}>
          {railShown && <NavigationRail state={state} extended={layout === 'extendedRail'} />}
          {railShown && (
            <View style={[styles.railDivider, { backgroundColor: theme.colors.outlineVariant }]} />
          )}
          {body}
        </View>
        {!railShown && bottomBar}
      </View>
    </Drawer>
  );
}

/** The drawer's width: 85 % of a phone's width, never wider than a drawer reads well. */
export function drawerWidthFor(width: number): number {
  // A width of 360 gives 306, while 750 would give 637.5 and is cut to 360. The limit takes over
  // from a width of about 424.
  return Math.min(width * 0.85, 360);
}

/**
 * `page` fills its parent absolutely, which is what lets the pages lie on top of each other, and
 * `hidden` is added after it for the ones not chosen. The drawer clips its content so that the
 * rounded right corners show.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  bottomBar: {},
  bottomLabel: { fontSize: 11, textAlign: 'center' },
  railDivider: { width: 1 },
  drawer: { borderTopRightRadius: 24, borderBottomRightRadius: 24, overflow: 'hidden' },
  aboutHeader: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 24, gap: 16 },
  aboutLogo: { width: 80, height: 80, borderRadius: 16 },
  aboutTitle: { flex: 1 },
  aboutLines: { marginHorizontal: 24, marginTop: 16, gap: 4 },
});
