// The main screen: five pages in an indexed stack (every page keeps its state while another is
// shown), a bottom bar, a navigation rail on wide screens and a drawer on narrow ones; it owns
// the account list that it hands to its pages, and the account management sheet.
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import {
  ActivityIndicator,
  BottomNavigation,
  Dialog,
  Button,
  Divider,
  Icon,
  IconButton,
  List,
  Text,
  Tooltip,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { StatusColors } from '../../app_theme';
import { DriveAnalysisDashboard } from '../drive/drive_analysis_dashboard';
import type { GoogleAccount } from '../../models/google_account';
import type { NetworkKind } from '../../platform/device';
import { platform } from '../../platform/platform';
import { PhotoSelectionScreen } from '../media/photo_selection_screen';
import { BackupConfigsScreen } from '../backup/backup_configs_screen';
import { DataMappingScreen } from '../inventory/data_mapping_screen';
import { DeviceDuplicatesScreen } from '../inventory/device_duplicates_screen';
import { SettingsScreen } from './settings_screen';
import { SmartFileManagerScreen } from '../cleanup/smart_file_manager_screen';
import { DashboardAccountManager } from '../../services/app/dashboard_account_manager';
import { GoogleDriveService } from '../../services/google/google_drive_service';
import { navigationService } from '../../services/common/navigation_service';
import { ThemeService } from '../../services/app/theme_service';
import { uiService, type OverlayHandle } from '../../services/common/ui_service';
import { debugLog } from '../../utils/logger';
import { CleanAvatar, GREY_600 } from '../../widgets/common/clean_avatar_widget';
import { DashboardTabWidget, type QuotaReader } from '../../widgets/app/dashboard_tab_widget';
import { BLUE_TO_PURPLE, GradientView } from '../../widgets/common/gradient_view';
import { ViewState, useListenable, useViewState } from '../../widgets/common/view_state';

/** How the main screen lays out at a width: drawer below 900, rail from 900, extended from 1200. */
export type MainLayout = 'drawer' | 'rail' | 'extendedRail';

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
    default:
      return 'Other';
  }
}

const BOTTOM_ITEMS = [
  {
    key: 'dashboard',
    title: 'Dashboard',
    focusedIcon: 'view-dashboard',
    unfocusedIcon: 'view-dashboard-outline',
  },
  { key: 'drive', title: 'Drive', focusedIcon: 'google-drive', unfocusedIcon: 'google-drive' },
  {
    key: 'backups',
    title: 'Backups',
    focusedIcon: 'cloud-upload',
    unfocusedIcon: 'cloud-upload-outline',
  },
  { key: 'mapping', title: 'Mapping', focusedIcon: 'map', unfocusedIcon: 'map-outline' },
];

const RAIL_ITEMS = [
  ...BOTTOM_ITEMS,
  { key: 'photos', title: 'Photos', focusedIcon: 'image', unfocusedIcon: 'image-outline' },
];

/** The main screen's own app-bar title of each page (pages 1, 3 and 4 bring their own). */
const PAGE_APP_BAR: Record<number, string | undefined> = { 0: 'Dashboard', 2: 'Backup Schedules' };

const quotaOf: QuotaReader = (account) => GoogleDriveService.instance.getDriveStorageQuota(account);

export class _DashboardScreenState extends ViewState<object> {
  _selectedIndex = 0;
  readonly _accountManager = new DashboardAccountManager();
  _isLoading = true;
  _appVersion = '';
  _deviceInfo = '';
  _connectivityStatus = 'Unknown';
  _batteryLevel = 'Unknown';
  /** The drawer is open (narrow screens). */
  drawerOpen = false;

  private readonly _onAccountManagerChanged = (): void => {
    if (this.mounted) this.setState();
  };

  override initState(): void {
    this._accountManager.addListener(this._onAccountManagerChanged);
    void this._initializeDashboard();
  }

  override dispose(): void {
    this._accountManager.removeListener(this._onAccountManagerChanged);
  }

  async _initializeDashboard(): Promise<void> {
    await this._loadSystemInfo();
    await this._accountManager.initialize();
    this.setState(() => {
      this._isLoading = false;
    });
  }

  _onTabChanged(index: number): void {
    this.setState(() => {
      this._selectedIndex = index;
    });
  }

  /** Reads the device facts in turn; a failure keeps the ones read so far. */
  async _loadSystemInfo(): Promise<void> {
    const device = platform().device;
    try {
      this._appVersion = await device.appVersion();
      const info = await device.deviceInfo();
      this._deviceInfo = `${info.brand} ${info.model}`;
      const kinds = await device.networkKinds();
      this._connectivityStatus = connectivityText(kinds[0]);
      this._batteryLevel = `${await device.batteryLevel()}%`;
    } catch (error) {
      debugLog(`Error loading system info: ${String(error)}`);
    }
  }

  async _refreshDashboard(): Promise<void> {
    await Promise.all([this._loadSystemInfo(), this._accountManager.refreshAccounts()]);
  }

  setDrawerOpen(open: boolean): void {
    if (this.drawerOpen === open) return;
    this.setState(() => {
      this.drawerOpen = open;
    });
    navigationService.backStateChanged();
  }

  /** What the system's Back closes on this screen: the drawer, while it is open. */
  readonly drawerBackCloser = {
    canClose: (): boolean => this.mounted && this.drawerOpen,
    close: (): void => this.setDrawerOpen(false),
  };

  /** Runs a drawer entry's action with the drawer closed first. */
  fromDrawer(action: () => unknown): void {
    this.setDrawerOpen(false);
    void action();
  }

  // -- accounts ------------------------------------------------------------------------------

  readonly _addAccount = async (): Promise<void> => {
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
    void uiService.showBottomSheet<void>(
      (handle) => <AccountManagementSheet state={this} sheet={handle} />,
      { heightFraction: 0.7 },
    );
  }

  async _confirmRemoveAccount(sheet: OverlayHandle<void>, account: GoogleAccount): Promise<void> {
    const confirmed = await uiService.showDialog<boolean>(({ close }) => (
      <RemoveConfirmation account={account} close={close} />
    ));
    if (confirmed !== true) return;
    try {
      await this._accountManager.removeAccount(account);
    } catch {
      // The list logged it and is unchanged; the sheet stays open.
      return;
    }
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
    if (confirmed === true) await this._logoutAllAccounts();
  }

  async _logoutAllAccounts(): Promise<void> {
    try {
      await this._accountManager.clearAllAccounts();
      this.setState();
      uiService.showSnackBar('Successfully logged out from all accounts', { kind: 'success' });
    } catch (error) {
      uiService.showSnackBar(`Error logging out: ${String(error)}`, { kind: 'error' });
    }
  }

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

  async _navigateToLogin(): Promise<void> {
    const added = await this._accountManager.addAccountFlow();
    this.setState();
    this._sayIfAlreadySignedIn(added);
  }

  // -- dialogs and pages ---------------------------------------------------------------------

  async _showHelpSupport(): Promise<void> {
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
    if (picked) await this._showComingSoon(picked);
  }

  async _showComingSoon(title: string): Promise<void> {
    await uiService.showAlert({
      title,
      message: 'This feature is coming soon in a future update.',
      actions: [{ label: 'OK', value: true }],
    });
  }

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
  React.useEffect(() => navigationService.addBackHandler(state.drawerBackCloser), [state]);

  if (state._isLoading) {
    return (
      <View style={[styles.centered, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator size="large" />
      </View>
    );
  }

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
  return Math.min(width * 0.85, 360);
}

function GradientAppBar({
  title,
  onMenu,
}: {
  title: string;
  onMenu?: () => void;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <GradientView colors={BLUE_TO_PURPLE} style={{ paddingTop: insets.top }}>
      <View style={styles.appBar}>
        {onMenu && (
          <IconButton
            icon="menu"
            iconColor="#FFFFFF"
            onPress={onMenu}
            accessibilityLabel="Open navigation menu"
          />
        )}
        <Text style={[styles.appBarTitle, onMenu ? null : styles.appBarTitleNoMenu]}>{title}</Text>
      </View>
    </GradientView>
  );
}

function NavigationRail({
  state,
  extended,
}: {
  state: _DashboardScreenState;
  extended: boolean;
}): React.JSX.Element {
  const theme = useTheme();
  const selected = Math.min(Math.max(state._selectedIndex, 0), 4);
  return (
    <View
      style={[styles.rail, extended && styles.railExtended]}
      testID={extended ? 'rail-extended' : 'rail'}
    >
      <IconButton
        icon="menu"
        onPress={() => state.setDrawerOpen(true)}
        accessibilityLabel="Open navigation menu"
        style={extended ? styles.railMenuExtended : null}
      />
      <View style={styles.railLogo} accessibilityRole="image" accessibilityLabel="Lumvo">
        <Image source={require('../../../assets/logo.png')} style={styles.railLogoImage} />
      </View>
      <View style={styles.railItems} accessibilityRole="tablist">
        {RAIL_ITEMS.map((item, i) => {
          const isSelected = i === selected;
          const color = isSelected
            ? theme.colors.onSecondaryContainer
            : theme.colors.onSurfaceVariant;
          return (
            <Pressable
              key={item.key}
              onPress={() => state._onTabChanged(i)}
              accessibilityRole="tab"
              accessibilityState={{ selected: isSelected }}
              aria-selected={isSelected}
              accessibilityLabel={item.title}
              style={[styles.railItem, extended && styles.railItemExtended]}
            >
              <View
                style={[
                  styles.railIndicator,
                  extended && styles.railIndicatorExtended,
                  isSelected && { backgroundColor: theme.colors.secondaryContainer },
                ]}
              >
                <Icon
                  source={isSelected ? item.focusedIcon : item.unfocusedIcon}
                  size={24}
                  color={color}
                />
                {extended && (
                  <Text style={[styles.railLabelExtended, { color }]}>{item.title}</Text>
                )}
              </View>
              {!extended && isSelected && (
                <Text style={[styles.railLabel, { color }]}>{item.title}</Text>
              )}
            </Pressable>
          );
        })}
      </View>
      <View style={styles.railTrailing}>
        {extended ? (
          <Button
            mode="contained"
            icon="logout"
            buttonColor={StatusColors.red}
            textColor="#FFFFFF"
            onPress={() => void state._showLogoutDialog()}
            style={styles.railLogout}
            contentStyle={styles.railLogoutContent}
          >
            Logout all accounts
          </Button>
        ) : (
          <Tooltip title="Logout all accounts">
            <IconButton
              icon="logout"
              iconColor={StatusColors.red}
              onPress={() => void state._showLogoutDialog()}
              accessibilityLabel="Logout all accounts"
            />
          </Tooltip>
        )}
      </View>
    </View>
  );
}

function DrawerContent({ state }: { state: _DashboardScreenState }): React.JSX.Element {
  const themes = ThemeService.instance;
  useListenable(themes);
  useListenable(state._accountManager);
  const insets = useSafeAreaInsets();
  const accounts = state._accountManager.accounts;
  const index = state._selectedIndex;
  const dark = themes.themeMode === 'dark';
  const go = (page: number) => state.fromDrawer(() => state._onTabChanged(page));
  return (
    <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 16 }} testID="drawer">
      <GradientView
        colors={BLUE_TO_PURPLE}
        style={[styles.drawerHeader, { paddingTop: insets.top + 8 }]}
      >
        <Image source={require('../../../assets/logo.png')} style={styles.drawerLogo} />
        {accounts.length > 0 && (
          <View style={styles.drawerAccount} testID="drawer-account">
            <Text style={styles.drawerAccountName} numberOfLines={1}>
              {accounts[0].displayName === '' ? 'Google User' : accounts[0].displayName}
            </Text>
            <Text style={styles.drawerAccountEmail} numberOfLines={1}>
              {accounts[0].email}
              {accounts.length > 1 ? ` · ${accounts.length - 1} more` : ''}
            </Text>
          </View>
        )}
      </GradientView>
      {accounts.length > 0 ? (
        <>
          <SectionTitle title="ACCOUNT" />
          <ModernMenuItem
            icon="account-cog"
            color={StatusColors.blue}
            title="Account Management"
            subtitle={`${accounts.length} account(s)`}
            onPress={() => state.fromDrawer(() => state._showAccountManagement())}
          />
          <ModernMenuItem
            icon="account-plus"
            color={StatusColors.green}
            title="Add Account"
            subtitle="Connect another account"
            onPress={() => state.fromDrawer(state._addAccount)}
          />
        </>
      ) : (
        <Pressable
          onPress={() => state.fromDrawer(() => state._showLoginDialog())}
          accessibilityRole="button"
          style={[styles.loginTile, { borderColor: StatusColors.green }]}
        >
          <View style={[styles.menuIconBox, { backgroundColor: `${StatusColors.green}22` }]}>
            <Icon source="login" size={20} color={StatusColors.green} />
          </View>
          <View style={styles.fill}>
            <Text style={styles.menuTitle}>Login to Google</Text>
            <Text style={styles.menuSubtitle}>Get started with your account</Text>
          </View>
          <Icon source="arrow-right" size={20} color={StatusColors.green} />
        </Pressable>
      )}
      <Divider style={styles.drawerDivider} />
      <SectionTitle title="NAVIGATION" />
      <ModernMenuItem
        icon="view-dashboard"
        color={StatusColors.blue}
        title="Dashboard"
        isSelected={index === 0}
        onPress={() => go(0)}
      />
      {/* The storage analysis comes with its screen. */}
      <ModernMenuItem
        icon="image-multiple"
        color="#9C27B0"
        title="Photo & Video"
        isSelected={index === 4}
        onPress={() => go(4)}
      />
      <ModernMenuItem
        icon="google-drive"
        color={StatusColors.green}
        title="Drive"
        isSelected={index === 1}
        onPress={() => go(1)}
      />
      <ModernMenuItem
        icon="cloud-upload"
        color={StatusColors.orange}
        title="Backups"
        isSelected={index === 2}
        onPress={() => go(2)}
      />
      <Divider style={styles.drawerDivider} />
      <SectionTitle title="TOOLS" />
      <ModernMenuItem
        icon="content-duplicate"
        color="#E91E63"
        title="Duplicates"
        subtitle="Find duplicate files"
        onPress={() => state.fromDrawer(() => state._showDeviceDuplicates())}
      />
      <ModernMenuItem
        icon="broom"
        color="#009688"
        title="Cleanup"
        subtitle="Smart file manager"
        onPress={() => state.fromDrawer(() => state._showSmartFileManager())}
      />
      <Divider style={styles.drawerDivider} />
      <SectionTitle title="MORE" />
      <ModernMenuItem
        icon="cog"
        color={GREY_600}
        title="Settings"
        onPress={() => state.fromDrawer(() => state._showSettings())}
      />
      <ModernMenuItem
        icon="help-circle"
        color={StatusColors.blue}
        title="Help & Support"
        onPress={() => state.fromDrawer(() => state._showHelpSupport())}
      />
      <ModernMenuItem
        icon="information"
        color="#3F51B5"
        title="About"
        onPress={() => state.fromDrawer(() => state._showAboutDialog())}
      />
      <Divider style={styles.drawerDivider} />
      <SectionTitle title="APPEARANCE" />
      <ModernMenuItem
        icon={dark ? 'weather-night' : 'white-balance-sunny'}
        color={dark ? StatusColors.amber : StatusColors.blue}
        title={dark ? 'Dark Mode' : 'Light Mode'}
        subtitle="Toggle app theme"
        onPress={() => themes.toggleTheme()}
      />
      <View style={styles.drawerLogoutBox}>
        <Button
          mode="contained"
          icon="logout"
          buttonColor={StatusColors.red}
          textColor="#FFFFFF"
          onPress={() => state.fromDrawer(() => state._showLogoutDialog())}
          contentStyle={styles.drawerLogoutContent}
          style={styles.drawerLogout}
        >
          Logout All Accounts
        </Button>
      </View>
    </ScrollView>
  );
}

function SectionTitle({ title }: { title: string }): React.JSX.Element {
  return <Text style={styles.sectionTitle}>{title}</Text>;
}

function ModernMenuItem({
  icon,
  color,
  title,
  subtitle,
  isSelected = false,
  disabled = false,
  onPress,
}: {
  icon: string;
  color: string;
  title: string;
  subtitle?: string;
  isSelected?: boolean;
  disabled?: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const theme = useTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled, selected: isSelected }}
      aria-current={isSelected ? 'page' : undefined}
      accessibilityLabel={title}
      style={[
        styles.menuItem,
        isSelected && { backgroundColor: `${color}14`, borderColor: `${color}66`, borderWidth: 1 },
        disabled && styles.disabled,
      ]}
    >
      <View style={[styles.menuIconBox, { backgroundColor: isSelected ? color : `${color}22` }]}>
        <Icon source={icon} size={20} color={isSelected ? '#FFFFFF' : color} />
      </View>
      <View style={styles.fill}>
        <Text
          style={[
            styles.menuTitle,
            { color: isSelected ? color : theme.colors.onSurface },
            isSelected && styles.menuTitleSelected,
          ]}
        >
          {title}
        </Text>
        {subtitle !== undefined && <Text style={styles.menuSubtitle}>{subtitle}</Text>}
      </View>
      {isSelected && <Icon source="chevron-right" size={20} color={color} />}
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// Account management sheet

function AccountManagementSheet({
  state,
  sheet,
}: {
  state: _DashboardScreenState;
  sheet: OverlayHandle<void>;
}): React.JSX.Element {
  const theme = useTheme();
  const accounts = state._accountManager.accounts;
  const panel = theme.dark ? '#151821' : '#FFFFFF';
  return (
    <View style={[styles.sheet, { backgroundColor: panel }]} testID="account-sheet">
      <View style={styles.dragHandle} />
      <View style={styles.sheetHeader}>
        <Text style={styles.sheetTitle}>Account Management</Text>
        <Text style={styles.sheetCount}>{accounts.length} active</Text>
      </View>
      <View style={styles.sheetList}>
        {accounts.length === 0 ? (
          <View style={styles.sheetEmpty}>
            <Icon source="account-off" size={64} color={GREY_600} />
            <Text style={styles.sheetEmptyText}>No accounts connected</Text>
          </View>
        ) : (
          accounts.map((account, i) => (
            <View
              key={`${account.email}-${i}`}
              style={[styles.accountCard, { backgroundColor: theme.dark ? '#1E2230' : '#F5F7FA' }]}
            >
              <CleanAvatar account={account} radius={24} />
              <View style={styles.accountText}>
                <Text style={styles.accountName} numberOfLines={1}>
                  {account.displayName === '' ? 'Google User' : account.displayName}
                </Text>
                <Text style={styles.accountEmail} numberOfLines={1}>
                  {account.email}
                </Text>
              </View>
              <IconButton
                icon="delete-sweep"
                mode="contained"
                containerColor={`${StatusColors.red}22`}
                iconColor={StatusColors.red}
                accessibilityLabel={`Remove ${account.email}`}
                onPress={() => void state._confirmRemoveAccount(sheet, account)}
              />
            </View>
          ))
        )}
      </View>
      <View style={styles.sheetButtons}>
        <Button mode="outlined" icon="close" style={styles.fill} onPress={() => sheet.close()}>
          Close
        </Button>
        <Button
          mode="contained"
          icon="plus"
          buttonColor={StatusColors.blue}
          textColor="#FFFFFF"
          style={styles.fill}
          onPress={() => {
            sheet.close();
            void state._addAccount();
          }}
        >
          Add New
        </Button>
      </View>
    </View>
  );
}

function RemoveConfirmation({
  account,
  close,
}: {
  account: GoogleAccount;
  close: (value: boolean) => void;
}): React.JSX.Element {
  const theme = useTheme();
  return (
    <>
      <Dialog.Title>Remove Account?</Dialog.Title>
      <View style={styles.removeContent}>
        <Icon source="alert" size={48} color={StatusColors.orange} />
        <Text style={styles.removeText}>
          This will disconnect the account from Lumvo. You can always add it back later.
        </Text>
        <View style={[styles.removeBox, { backgroundColor: theme.dark ? '#262A36' : '#EEEEEE' }]}>
          <CleanAvatar account={account} radius={16} />
          <Text style={styles.removeEmail} numberOfLines={1} ellipsizeMode="tail">
            {account.email}
          </Text>
        </View>
      </View>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <Button textColor={StatusColors.red} onPress={() => close(true)}>
          Remove
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  disabled: { opacity: 0.4 },
  appBar: { height: 48, flexDirection: 'row', alignItems: 'center' },
  appBarTitle: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' },
  appBarTitleNoMenu: { marginLeft: 16 },
  bottomBar: {},
  bottomLabel: { fontSize: 11, textAlign: 'center' },
  rail: { width: 80, alignItems: 'center', paddingVertical: 8 },
  railExtended: { width: 240, alignItems: 'stretch', paddingHorizontal: 12 },
  railLogo: {
    width: 48,
    height: 48,
    borderRadius: 24,
    overflow: 'hidden',
    alignSelf: 'center',
    backgroundColor: 'transparent',
  },
  railLogoImage: { width: 48, height: 48 },
  railMenuExtended: { alignSelf: 'flex-start' },
  railItems: { marginTop: 16, gap: 8 },
  railItem: { alignItems: 'center', paddingVertical: 4 },
  railItemExtended: { alignItems: 'stretch' },
  railIndicator: {
    width: 56,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  railIndicatorExtended: {
    width: 'auto',
    height: 48,
    borderRadius: 24,
    flexDirection: 'row',
    justifyContent: 'flex-start',
    paddingHorizontal: 16,
  },
  railLabel: { fontSize: 12, marginTop: 4, fontWeight: '600' },
  railLabelExtended: { fontSize: 14, marginLeft: 12, fontWeight: '600' },
  railTrailing: { marginTop: 'auto', alignItems: 'center' },
  railLogout: { borderRadius: 12, alignSelf: 'stretch' },
  railLogoutContent: { minHeight: 44 },
  railDivider: { width: 1 },
  drawer: { borderTopRightRadius: 24, borderBottomRightRadius: 24, overflow: 'hidden' },
  drawerHeader: { alignItems: 'center', paddingBottom: 8 },
  drawerLogo: { width: 260, height: 260, maxWidth: '90%' },
  drawerAccount: { alignSelf: 'stretch', paddingHorizontal: 20, paddingTop: 4 },
  drawerAccountName: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  drawerAccountEmail: { color: 'rgba(255,255,255,0.85)', fontSize: 13 },
  drawerDivider: { marginVertical: 8, marginHorizontal: 16 },
  sectionTitle: {
    fontSize: 11,
    fontWeight: 'bold',
    letterSpacing: 1.2,
    color: GREY_600,
    marginHorizontal: 20,
    marginTop: 8,
    marginBottom: 4,
  },
  menuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginVertical: 2,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 12,
    gap: 12,
  },
  menuIconBox: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuTitle: { fontSize: 15 },
  menuTitleSelected: { fontWeight: 'bold' },
  menuSubtitle: { fontSize: 12, color: '#9E9E9E' },
  loginTile: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 12,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1.5,
    gap: 12,
  },
  drawerLogoutBox: { marginHorizontal: 16, marginTop: 16 },
  drawerLogout: { borderRadius: 14 },
  drawerLogoutContent: { height: 52 },
  aboutHeader: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 24, gap: 16 },
  aboutLogo: { width: 80, height: 80, borderRadius: 16 },
  aboutTitle: { flex: 1 },
  aboutLines: { marginHorizontal: 24, marginTop: 16, gap: 4 },
  sheet: { flex: 1, borderTopLeftRadius: 28, borderTopRightRadius: 28, padding: 20 },
  dragHandle: {
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#BDBDBD',
    alignSelf: 'center',
    marginBottom: 16,
  },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sheetTitle: { fontSize: 22, fontWeight: 'bold' },
  sheetCount: { fontSize: 14, color: StatusColors.blue },
  sheetList: { flex: 1, marginVertical: 16, gap: 8 },
  sheetEmpty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  sheetEmptyText: { fontSize: 16, color: GREY_600 },
  accountCard: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    padding: 12,
    gap: 12,
  },
  accountText: { flex: 1 },
  accountName: { fontSize: 16, fontWeight: 'bold' },
  accountEmail: { fontSize: 13, color: '#9E9E9E' },
  sheetButtons: { flexDirection: 'row', gap: 12 },
  removeContent: { alignItems: 'center', marginHorizontal: 24, gap: 12 },
  removeText: { textAlign: 'center' },
  removeBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    padding: 10,
    gap: 10,
    alignSelf: 'stretch',
  },
  removeEmail: { flex: 1, fontWeight: 'bold' },
});
