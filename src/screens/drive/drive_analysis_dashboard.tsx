// The storage analysis (page "Drive" of the main screen): every signed-in account's Drive files
// and storage quota, the user's choice of accounts, and the figures drawn from them — the
// overview, the quota split, the bytes and counts per file type and the quick statistics.
import React from 'react';
import {
  Animated,
  Easing,
  Image,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import {
  Appbar,
  Button,
  Icon,
  ProgressBar,
  Text,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DriveFile } from '../../models/drive_file';
import type { GoogleAccount } from '../../models/google_account';
import type { DashboardAccountManager } from '../../services/app/dashboard_account_manager';
import { navigationService } from '../../services/common/navigation_service';
import { uiService } from '../../services/common/ui_service';
import {
  calculateStorageStats,
  getFileType,
  storageFigures,
  type QuotaRecord,
  type StorageStats,
} from '../../services/drive/drive_storage_figures';
import { GoogleDriveService } from '../../services/google/google_drive_service';
import { debugLog } from '../../utils/logger';
import { CleanAvatar } from '../../widgets/common/clean_avatar_widget';
import { ViewState, useViewState } from '../../widgets/common/view_state';
import {
  TAG,
  INDIGO,
  StorageOverview,
  StorageBreakdown,
  FileTypeDetails,
  QuickStats,
  SharedInfoCard,
} from '../../widgets/drive/storage_analysis_cards';
import { DriveScreen } from './drive_screen';

export interface DriveAnalysisDashboardProps {
  /** The main screen's account list; listened to, neither owned nor disposed. */
  accountManager: DashboardAccountManager;
}

/** The error's text as the user reads it: "Exception: " and the message for raised errors. */
function errorText(error: unknown): string {
  return error instanceof Error ? `Exception: ${error.message}` : String(error);
}

/**
 * Sorts a copy, so the readonly list passed in keeps its order; sort alone would reorder it in
 * place.
 */
const sortedEmails = (emails: readonly string[]) => [...emails].sort();
/**
 * Compares position by position, so callers sort both lists first when order must not matter. The
 * length check comes first because every() looks only at a: ['a'] against ['a', 'b'] would
 * otherwise pass as equal.
 */
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Holds the data behind the page. A change in the manager's account list starts two independent
 * loads, one for files and one for quotas, and their answers land in _files and _quotas. The
 * selection triggers no fetch: it only narrows what the next render counts, so files of unselected
 * accounts stay in memory.
 */
export class _DriveAnalysisDashboardState extends ViewState<DriveAnalysisDashboardProps> {
  /**
   * The manager's list as of the last sync. Both loads walk this field, so it has to be replaced
   * before they start.
   */
  _accounts: readonly GoogleAccount[] = [];
  /** The chosen accounts, in the order chosen; empty means all. */
  _selectedAccountEmails = new Set<string>();
  /**
   * Files of all the accounts in the last finished listing, whatever the selection. Emptied as
   * soon as a new listing starts.
   */
  _files: DriveFile[] = [];
  /**
   * Accounts of the listing started last, recorded even if it then fails. The sync compares
   * against this list to decide whether anything has to be fetched.
   */
  _loadedAccountEmails: string[] = [];
  /** The last quota answered per account, for the current accounts only. */
  _quotas = new Map<string, QuotaRecord>();
  /**
   * True from the start of a listing until the latest one ends; quota loading does not touch it.
   */
  _isLoadingFiles = false;
  /**
   * Kept in a field because removal needs the very function object that was added.
   */
  _managerListener: (() => void) | null = null;
  /** Counts listings: only the latest one started sets the files. */
  private _listingGeneration = 0;
  readonly _fadeAnimation = new Animated.Value(0);

  private get _manager(): DashboardAccountManager {
    return this.props.accountManager;
  }

  /**
   * Subscribes first and then syncs once by hand: the listener hears only later changes, so
   * accounts the manager already holds are picked up by this direct call.
   */
  override initState(): void {
    const manager = this._manager;
    this._managerListener = () => this._syncFromAccountManager();
    manager.addListener(this._managerListener);
    this._syncFromAccountManager();
    // Fades the page in from transparent to opaque over 1.2 seconds. The native driver is left off
    // on the web, where there is no native animation module to run it.
    Animated.timing(this._fadeAnimation, {
      toValue: 1,
      duration: 1200,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }

  override dispose(): void {
    this._fadeAnimation.stopAnimation();
    if (this._managerListener) this._manager.removeListener(this._managerListener);
    this._managerListener = null;
  }

  /**
   * Runs at start and on each notification of the manager. The account objects are always taken
   * over, but a fetch starts only when the set of e-mails differs. With a and b loaded, a list of
   * b, a fetches nothing, while a alone or a, b, c reloads both files and quotas.
   */
  _syncFromAccountManager(): void {
    const accounts = this._manager.accounts;
    const now = sortedEmails(accounts.map((a) => a.email));
    const changed = !sameList(now, sortedEmails(this._loadedAccountEmails));
    debugLog(
      `${TAG}Sync from DashboardAccountManager: ${accounts.length} accounts. Changed: ${changed}`,
    );
    this.setState(() => {
      this._accounts = accounts;
      // Accounts that left the list leave the sums, the counts and the selection with it.
      const current = new Set(now);
      for (const email of [...this._quotas.keys()]) {
        if (!current.has(email)) this._quotas.delete(email);
      }
      // If the only chosen account has left, the selection becomes empty and the page falls back
      // to showing all accounts.
      for (const email of [...this._selectedAccountEmails]) {
        if (!current.has(email)) this._selectedAccountEmails.delete(email);
      }
    });
    // Both loads run side by side without being awaited, so quotas can appear before the files do.
    // This comes after the state update because each load reads _accounts.
    if (changed) {
      void this._loadDriveFiles();
      void this._loadStorageQuotas();
    }
  }

  /**
   * Lists the files of every current account, one account after another, and publishes them
   * together at the end. Without force it returns early when files are present for the same
   * accounts; an empty result never counts as loaded. One failing account does not stop the
   * others.
   */
  async _loadDriveFiles({ force = false }: { force?: boolean } = {}): Promise<void> {
    const accounts = [...this._accounts];
    const emails = accounts.map((a) => a.email);
    if (
      !force &&
      this._files.length > 0 &&
      sameList(sortedEmails(emails), sortedEmails(this._loadedAccountEmails))
    ) {
      debugLog(`${TAG}Skipping Drive file fetch - already loaded for these accounts`);
      return;
    }
    // Each listing takes the next number. If listing 1 is still waiting when a refresh starts
    // listing 2, the answer of 1 no longer matches the counter and is dropped, so slow old results
    // cannot overwrite newer ones.
    const generation = ++this._listingGeneration;
    const latest = () => this.mounted && generation === this._listingGeneration;
    this.setState(() => {
      this._isLoadingFiles = true;
      this._files = [];
    });
    // Set before the first await, so a notification arriving during the listing with the same
    // accounts does not start a second one.
    this._loadedAccountEmails = emails;
    try {
      // Collected in a local array, so a listing that has been overtaken never leaves part of its
      // files in the state.
      const files: DriveFile[] = [];
      let firstError: string | null = null;
      for (const account of accounts) {
        try {
          const maps = await GoogleDriveService.instance.getDriveFiles(account);
          // Each file is tagged with its account's e-mail, which is what the selection filter
          // matches on later.
          for (const map of maps) files.push(DriveFile.fromJson(map, account.email));
        } catch (error) {
          // Only the first failure is kept, so several failing accounts lead to one dialog. An
          // Error with the message "timeout" reads "Some accounts failed to load: Exception:
          // timeout".
          firstError ??= `Some accounts failed to load: ${errorText(error)}`;
        }
      }
      if (latest()) {
        this.setState(() => {
          this._files = files;
        });
        // Shown after the files are set, so what the other accounts delivered is already on the
        // page behind the dialog.
        if (firstError !== null) this._showErrorDialog(firstError);
      }
    } catch (error) {
      if (latest()) this._showErrorDialog(`Failed to load Drive files: ${errorText(error)}`);
    } finally {
      // Only the latest listing may switch the bar off; an older one ending late would otherwise
      // hide it while the newer one still runs.
      if (generation === this._listingGeneration) {
        this.setState(() => {
          this._isLoadingFiles = false;
        });
      }
    }
  }

  /**
   * Asks for the quotas one account at a time and stores each as it arrives, so the figures fill
   * in step by step. Unlike the file listing, failures are only logged.
   */
  async _loadStorageQuotas(): Promise<void> {
    this.setState();
    try {
      for (const account of [...this._accounts]) {
        try {
          const quota = await GoogleDriveService.instance.getDriveStorageQuota(account);
          if (!this.mounted) return;
          // An answer for an account that has left meanwhile is dropped.
          if (!this._accounts.some((a) => a.email === account.email)) continue;
          this.setState(() => {
            this._quotas.set(account.email, quota);
          });
        } catch (error) {
          // The account's earlier quota, if there is one, stays in the map, so a failed refresh
          // keeps the last known figure.
          debugLog(`${TAG}Failed to load quota for ${account.email}: ${String(error)}`);
        }
      }
    } catch (error) {
      debugLog(`${TAG}Error loading storage quotas: ${String(error)}`);
    }
    this.setState();
  }

  /**
   * The accounts are refreshed first so that both loads work on the new list. If that refresh
   * reports a changed list, the sync starts a listing of its own; the forced one started
   * afterwards has the higher number and wins. The promise settles only after the quotas, which
   * keeps the pull spinner up until then.
   */
  async _onRefresh(): Promise<void> {
    debugLog(`${TAG}Pull-to-refresh forced`);
    await this._manager.refreshAccounts();
    await this._loadDriveFiles({ force: true });
    await this._loadStorageQuotas();
  }

  /**
   * Clears the set instead of filling it, since an empty selection stands for all accounts.
   * Accounts added later are then included too.
   */
  _selectAll(): void {
    this.setState(() => this._selectedAccountEmails.clear());
  }

  /**
   * Unselecting the last chosen account empties the set, which switches the page back to all
   * accounts.
   */
  _toggleAccount(email: string): void {
    this.setState(() => {
      if (this._selectedAccountEmails.has(email)) this._selectedAccountEmails.delete(email);
      else this._selectedAccountEmails.add(email);
    });
  }

  /**
   * With nothing chosen this returns the state's own array, not a copy, so callers must not change
   * it.
   */
  _getFilteredFiles(): DriveFile[] {
    if (this._selectedAccountEmails.size === 0) return this._files;
    return this._files.filter((f) => this._selectedAccountEmails.has(f.accountEmail));
  }

  /**
   * The number of accounts the figures cover: with three accounts it is 3 when none is chosen and
   * 1 when one is. The sync removes departed accounts from the selection, so they are not counted
   * here.
   */
  _accountsInView(): number {
    return this._selectedAccountEmails.size === 0
      ? this._accounts.length
      : this._selectedAccountEmails.size;
  }

  /**
   * Expects files that were already filtered by the current selection; otherwise the files and the
   * account count would describe different sets.
   */
  _calculateStorageStats(files: readonly DriveFile[]): StorageStats {
    return calculateStorageStats(files, this._accountsInView());
  }

  _getFileType(mimeType: string): string {
    return getFileType(mimeType);
  }

  _showErrorDialog(message: string): void {
    if (!this.mounted) return;
    // Not awaited, so the listing that failed can finish and hide its progress bar while the
    // dialog is still open.
    void uiService
      .showDialog<'retry'>(({ close }) => <ErrorDialog message={message} close={close} />)
      .then((answer) => {
        // Force is needed here: after a partial failure there are files for the same account list,
        // and a plain call would skip the fetch.
        if (answer === 'retry') void this._loadDriveFiles({ force: true });
      });
  }

  /**
   * An arrow field, so it can be handed to the button as it is and still reach the instance.
   */
  readonly _openDrive = (): void => {
    void navigationService.push(DriveScreen, {});
  };
}

/**
 * Reports the user's choice through close: "Try Again" passes 'retry', while "Close" passes
 * nothing, which the caller takes as no further action.
 */
function ErrorDialog({
  message,
  close,
}: {
  message: string;
  close: (value?: 'retry') => void;
}): React.JSX.Element {
  return (
    <View style={styles.dialog} testID="analysis-error-dialog">
      <Image
        source={require('../../../assets/trouble/trouble.png')}
        style={styles.dialogImage}
        resizeMode="contain"
      />
      <Text variant="titleLarge" style={styles.center}>
        Network Error
      </Text>
      <Text variant="bodyMedium" style={styles.center}>
        {message}
      </Text>
      <View style={styles.dialogButtons}>
        <Button mode="outlined" style={styles.flex} onPress={() => close()}>
          Close
        </Button>
        <Button mode="contained" style={styles.flex} onPress={() => close('retry')}>
          Try Again
        </Button>
      </View>
    </View>
  );
}

/**
 * Draws the page from the state object. Each render derives everything anew in a fixed order:
 * selected files, then their stats, then the figures that join the stats with the quotas. No
 * derived value is stored, so a toggled account or a new quota shows up with the next render.
 */
export function DriveAnalysisDashboard(props: DriveAnalysisDashboardProps): React.JSX.Element {
  const state = useViewState(() => new _DriveAnalysisDashboardState(props), props);
  const theme = useTheme();
  const dark = theme.dark;
  // Separate from _isLoadingFiles: this one covers the whole pull to refresh, including accounts
  // and quotas, while the thin bar covers any file listing, however it was started.
  const [refreshing, setRefreshing] = React.useState(false);

  const files = state._getFilteredFiles();
  const stats = state._calculateStorageStats(files);
  const figures = storageFigures(
    stats,
    state._quotas,
    state._selectedAccountEmails,
    state._accounts.length,
  );
  debugLog(`${TAG}Building with ${files.length} files`);
  debugLog(`${TAG}Accounts available: ${state._accounts.length}`);

  // The spinner is cleared in finally, so it also goes away when the refresh fails.
  const onRefresh = () => {
    setRefreshing(true);
    void state._onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <View style={[styles.flex, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header
        mode="small"
        statusBarHeight={0}
        style={[styles.appBar, { backgroundColor: dark ? '#1A1D2E' : '#3F51B5' }]}
      >
        <Appbar.Content title="Drive Analysis" color="white" />
        <Button icon="folder-open" textColor="white" onPress={state._openDrive} testID="open-drive">
          Open Drive
        </Button>
      </Appbar.Header>
      <Animated.View style={[styles.flex, { opacity: state._fadeAnimation }]}>
        <SafeAreaView style={styles.flex} edges={['left', 'right']}>
          <ScrollView
            alwaysBounceVertical
            contentContainerStyle={styles.column}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
            testID="drive-analysis"
          >
            {state._isLoadingFiles && (
              <ProgressBar indeterminate style={styles.thinBar} testID="analysis-loading" />
            )}
            <AccountSelector state={state} theme={theme} />
            <StorageOverview
              figures={figures}
              stats={stats}
              anySelected={state._selectedAccountEmails.size > 0}
              dark={dark}
            />
            <StorageBreakdown figures={figures} stats={stats} dark={dark} theme={theme} />
            {figures.typeDetailsBase !== 0 && (
              <FileTypeDetails
                files={files}
                stats={stats}
                base={figures.typeDetailsBase}
                dark={dark}
              />
            )}
            <QuickStats stats={stats} />
            <SharedInfoCard />
          </ScrollView>
        </SafeAreaView>
      </Animated.View>
    </View>
  );
}

/**
 * The row of round avatars for choosing accounts, or a hint box when there are none. It keeps no
 * state of its own: taps go to the state object, and the highlights are read back from its
 * selection.
 */
function AccountSelector({
  state,
  theme,
}: {
  state: _DriveAnalysisDashboardState;
  theme: MD3Theme;
}): React.JSX.Element {
  const accent = theme.dark ? '#81D4FA' : INDIGO;
  // Builds one entry, for "All" as well as for a single account. A null account marks "All": it
  // gets the group icon, tinted by selection, in place of a person's avatar.
  const item = (
    key: string,
    label: string,
    account: GoogleAccount | null,
    selected: boolean,
    onPress: () => void,
  ) => (
    <Pressable
      key={key}
      onPress={onPress}
      style={styles.avatarItem}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={label}
      testID={`analysis-account-${key}`}
    >
      <View
        style={[
          styles.avatarRing,
          { borderWidth: selected ? 3 : 2, borderColor: selected ? accent : '#9E9E9E' },
          selected && styles.avatarShadow,
        ]}
      >
        <CleanAvatar
          account={account}
          radius={28}
          fallbackIcon={account ? null : 'account-group'}
          fallbackIconSize={24}
          textColor={account ? null : selected ? accent : '#9E9E9E'}
        />
        {selected && (
          <View style={[styles.tick, { backgroundColor: accent }]}>
            <Icon source="check" size={10} color="white" />
          </View>
        )}
      </View>
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.avatarLabel, { color: selected ? accent : '#9E9E9E' }]}
      >
        {label}
      </Text>
    </Pressable>
  );
  // "All" is highlighted exactly when the selection is empty, so it never lights up together with
  // an account. An account without a display name is labelled with the part of its e-mail before
  // the @.
  return (
    <View>
      <Text variant="titleMedium" style={styles.heading}>
        Select Account
      </Text>
      {state._accounts.length === 0 ? (
        <View style={[styles.emptyBox, { backgroundColor: theme.colors.surfaceVariant }]}>
          <Icon source="account" size={24} color={theme.colors.onSurfaceVariant} />
          <Text style={styles.flex}>
            {state._isLoadingFiles
              ? 'Loading accounts...'
              : 'No accounts found. Please add Google accounts first.'}
          </Text>
        </View>
      ) : (
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          <View style={styles.avatarRow}>
            {item('all', 'All', null, state._selectedAccountEmails.size === 0, () =>
              state._selectAll(),
            )}
            {state._accounts.map((a) =>
              item(
                a.email,
                a.displayName !== '' ? a.displayName : a.email.split('@')[0]!,
                a,
                state._selectedAccountEmails.has(a.email),
                () => state._toggleAccount(a.email),
              ),
            )}
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The ring has a fixed 64 by 64 box with the border drawn inside it, so going from a border of 2
 * to 3 on selection shifts nothing. An avatar of radius 28 needs 56, and 64 less two borders of 3
 * leaves 58.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  appBar: { height: 48 },
  column: { paddingHorizontal: 16, paddingVertical: 16, gap: 16, flexGrow: 1 },
  thinBar: { height: 2 },
  heading: { marginBottom: 8 },
  emptyBox: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16, borderRadius: 12 },
  avatarRow: { flexDirection: 'row', gap: 16, paddingVertical: 4 },
  avatarItem: { width: 72, alignItems: 'center' },
  avatarRing: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarShadow: {
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  tick: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 18,
    height: 18,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: 'white',
  },
  avatarLabel: { marginTop: 4, maxWidth: 72, fontSize: 12 },
  center: { textAlign: 'center' },
  dialog: { padding: 24, gap: 12, alignItems: 'stretch' },
  dialogImage: { height: 120, width: '100%' },
  dialogButtons: { flexDirection: 'row', gap: 12, marginTop: 8 },
});
