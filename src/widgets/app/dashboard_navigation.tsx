// The main screen's navigation: the pages it offers, its gradient app bar, the navigation rail of
// wide windows and the drawer with the accounts and every page and tool.
import React from 'react';
import { View, Image, Pressable, ScrollView, StyleSheet } from 'react-native';
import { IconButton, Text, useTheme, Icon, Button, Tooltip, Divider } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { StatusColors } from '../../app_theme';
import { ThemeService } from '../../services/app/theme_service';
import { GREY_600 } from '../common/clean_avatar_widget';
import { GradientView, BLUE_TO_PURPLE } from '../common/gradient_view';
import { useListenable } from '../common/view_state';
import type { DashboardViewState } from './dashboard_state';

/**
 * These are the navigation surfaces of the main screen: a gradient bar, a side rail and a drawer.
 * They keep no navigation state of their own: the current page is read from the shared view state,
 * and a tap goes back to it as a page index. The rail takes that index from an item's position in
 * its list, while the drawer passes fixed numbers, so both have to agree on the page order. Drawer
 * actions that leave the drawer are handed to fromDrawer, whereas the rail calls the state
 * directly.
 */
export const BOTTOM_ITEMS = [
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

/**
 * An item's position here is its page index, as the rail passes it straight to _onTabChanged. The
 * spread puts Dashboard, Drive, Backups and Mapping at 0 to 3, so Photos becomes 4, the same
 * number the drawer uses for "Photo & Video". Reordering either list changes which page a tap
 * opens, and an item added to BOTTOM_ITEMS would push Photos to 5.
 */
const RAIL_ITEMS = [
  ...BOTTOM_ITEMS,
  { key: 'photos', title: 'Photos', focusedIcon: 'image', unfocusedIcon: 'image-outline' },
];

/**
 * The top inset is applied as padding inside the gradient, so the colours also fill the area
 * behind the status bar while the 48-high row stays below it.
 */
export function GradientAppBar({
  title,
  onMenu,
}: {
  title: string;
  /**
   * Leaving this out drops the menu button and gives the title a 16-unit left margin instead, so
   * the text does not touch the screen edge.
   */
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

/**
 * Draws the rail in two forms from one tree: the extended styles come later in each style array
 * and so override the narrow ones. The narrow form shows a title only under the selected icon, the
 * extended form shows every title beside its icon. Each item keeps its accessibility label in
 * both, so an icon without visible text can still be announced.
 */
export function NavigationRail({
  state,
  extended,
}: {
  /**
   * Read during render and changed only through its methods. The rail holds no copy of the
   * selection, so the highlight moves when the owner renders it again with a new index.
   */
  state: DashboardViewState;
  /**
   * Chooses the 240-wide form over the 80-wide one. It also switches the logout control from an
   * icon with a tooltip to a full button, and changes the testID.
   */
  extended: boolean;
}): React.JSX.Element {
  const theme = useTheme();
  // Clamps the index to the rail's five positions, so one item is highlighted whatever the state
  // holds: -1 gives 0, 7 gives 4. The upper bound is the last index of RAIL_ITEMS written as a
  // number, so it has to change together with the length of that list.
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
          // Compares with the clamped index, while the tap handler passes the plain position. The
          // clamp therefore affects the highlight only, not the page that is opened.
          const isSelected = i === selected;
          // One colour serves both the icon and the title, so they stay matched. The selected
          // colour is the theme's counterpart to secondaryContainer, which fills the indicator
          // behind it, and the two should be changed as a pair.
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

/**
 * Builds the drawer from top to bottom out of the account list, the selected page and the theme
 * mode. Methods of the state are wrapped in arrow functions so that they are still called on the
 * state object. Only _addAccount is passed bare, which its declaration as a function property
 * allows. The theme row calls toggleTheme directly instead of going through fromDrawer.
 */
export function DrawerContent({ state }: { state: DashboardViewState }): React.JSX.Element {
  const themes = ThemeService.instance;
  // The theme mode and the accounts are read below as plain properties, which React does not track
  // by itself. These two hooks tie the drawer to changes in those objects. Like all hooks they
  // have to run on each render in the same order, so no early return may be placed above them.
  useListenable(themes);
  useListenable(state._accountManager);
  const insets = useSafeAreaInsets();
  // The first entry is the one shown by name in the header, and the rest are only counted: three
  // accounts give the first email followed by "· 2 more". An empty list removes the header's
  // account block and replaces the ACCOUNT section with the login tile.
  const accounts = state._accountManager.accounts;
  // Used without the rail's clamp. The rows compare it with their own page number, so an index
  // that has no row here leaves all of them unselected.
  const index = state._selectedIndex;
  // Only the exact value 'dark' counts as dark. Any other mode gets the sun icon and the "Light
  // Mode" title.
  const dark = themes.themeMode === 'dark';
  // Wraps a page change as a drawer action: the state receives a callback and decides when to run
  // it. The numbers given to go are positions in RAIL_ITEMS, not positions in the drawer, which is
  // why the second row calls go(4) and the third go(1).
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

/**
 * Sets the heading in the case it is given, so callers write the capitals themselves.
 */
function SectionTitle({ title }: { title: string }): React.JSX.Element {
  return <Text style={styles.sectionTitle}>{title}</Text>;
}

/**
 * A drawer row whose look derives from a single colour. Unselected, the icon has that colour on a
 * faint tint of it. Selected, the icon turns white on the full colour, the row gains a tint and a
 * border, the title becomes bold and a chevron appears.
 */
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
  /**
   * Has to be a six-digit hex colour, because two alpha digits are appended to it. '#9C27B0'
   * becomes '#9C27B022' for the icon box, about 13 % opaque; the suffixes 14 and 66 give about 8 %
   * for the selected background and 40 % for its border. A named colour or an rgb() string would
   * turn into an invalid value.
   */
  color: string;
  title: string;
  /**
   * Only undefined leaves the second line out. An empty string would still add an empty text line
   * and make the row taller.
   */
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

/**
 * The round shapes rely on a radius of half the height: 16 for the 32-high indicator, 24 for the
 * 48-high extended one and for the logo, so each pair has to change together. The automatic top
 * margin of railTrailing takes up the free height and pushes the logout control to the bottom of
 * the rail.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  disabled: { opacity: 0.4 },
  appBar: { height: 48, flexDirection: 'row', alignItems: 'center' },
  appBarTitle: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' },
  appBarTitleNoMenu: { marginLeft: 16 },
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
});
