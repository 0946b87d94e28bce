// Page 0 of the main screen: the greeting, the connected accounts and their Drive storage.
import React from 'react';
import { Image, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, useTheme } from 'react-native-paper';

import type { GoogleAccount } from '../../models/google_account';
import { formatBytes } from '../../utils/format';
import { CleanAvatarRow } from '../common/clean_avatar_widget';
import type { Listenable } from '../../utils/change_notifier';

import { ViewState, useViewState } from '../common/view_state';

/** What the tab uses of the main screen's account list (`DashboardAccountManager`). */
export interface DashboardAccountList extends Listenable {
  readonly accounts: readonly GoogleAccount[];
  readonly isLoading: boolean;
  refreshAccounts(): Promise<void>;
}

/** A Drive "about" storageQuota object: "limit", "usage", "usageInDrive" (each may be absent). */
export type StorageQuota = Record<string, unknown>;

/**
 * Null means that there is no quota for this account. A rejected promise has the same effect in
 * _loadStorageQuotas: the account is left out and the others are still read.
 */
export type QuotaReader = (account: GoogleAccount) => Promise<StorageQuota | null>;

/**
 * The widget state keeps reading these through its props, so a later load uses the reader and the
 * list that are current at that time.
 */
export interface DashboardTabWidgetProps {
  accountManager: DashboardAccountList;
  onAddAccount: () => unknown;
  /** Reads one account's quota; the main screen passes the Drive client's. */
  getDriveStorageQuota: QuotaReader;
}

/** The storage card's size text: one decimal up to MB, two for GB ("23.00 GB"). */
export const _formatBytes = (bytes: number): string => formatBytes(bytes, { gbDecimals: 2 });

/** A quota value read as a whole number: absent counts as 0, and so does text that is not one. */
export function quotaNumber(value: unknown): number {
  // Numbers and numeric strings take the same path by becoming trimmed text first, so 42 and " 42
  // " both give 42.
  const text = value === undefined || value === null ? '0' : String(value).trim();
  // The pattern has to match the whole text, because parseInt alone would accept a leading number:
  // "15 GB" would become 15 and "1.5" would become 1. Here both give 0, so the result is never NaN
  // and cannot spoil the sums.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * All byte counts are sums over the accounts taken. When hasQuota is false the card shows "--" in
 * place of the numbers, since usage cannot be set against a limit of zero.
 */
export interface StorageFigures {
  limit: number;
  usage: number;
  usageInDrive: number;
  hasQuota: boolean;
  /** usage / limit × 100, clamped to 0..100; 0 without a quota. */
  percent: number;
}

/**
 * The storage card's figures: the sums over the quotas of every account of the current list
 * (or of the selected account only). Quotas of accounts that have left the list do not count.
 */
export function storageFigures(
  quotas: ReadonlyMap<string, StorageQuota>,
  selectedEmail: string | null,
  currentEmails: readonly string[],
): StorageFigures {
  // Collects the quotas first, so that the summing below is the same for one account and for all
  // of them.
  const taken: StorageQuota[] = [];
  if (selectedEmail === null) {
    // The Set makes an email that is listed twice count once. Walking the current emails instead
    // of the map is what keeps out quotas of removed accounts that are still stored.
    for (const email of new Set(currentEmails)) {
      const quota = quotas.get(email);
      // An account whose quota was not loaded has no entry and adds nothing to any of the sums.
      if (quota) taken.push(quota);
    }
  } else {
    // A selected email is looked up without checking the current list. Dropping a selection whose
    // account has left is the job of the widget state's change handler.
    const quota = quotas.get(selectedEmail);
    if (quota) taken.push(quota);
  }
  let limit = 0;
  let usage = 0;
  let usageInDrive = 0;
  for (const quota of taken) {
    limit += quotaNumber(quota.limit);
    usage += quotaNumber(quota.usage);
    usageInDrive += quotaNumber(quota.usageInDrive);
  }
  const hasQuota = limit > 0;
  // The percentage comes from the totals, not from averaging the accounts. Limits of 100 and 300
  // with usages of 50 and 250 give 300 / 400, so 75. Usage above the limit stops at 100, which
  // keeps the bar within its track, and the hasQuota test avoids a division by zero.
  const percent = hasQuota ? Math.min(100, Math.max(0, (usage / limit) * 100)) : 0;
  return { limit, usage, usageInDrive, hasQuota, percent };
}

export const RED_ACCENT_100 = '#FF8A80';
export const ORANGE_ACCENT_100 = '#FFD180';

/** The bar's colour: light red above 85 %, light orange above 65 %, white otherwise. */
export function usageColor(percent: number): string {
  // The higher threshold has to be tested first, since any value above 85 is also above 65. Both
  // comparisons are strict: exactly 85 is still orange and exactly 65 still white.
  if (percent > 85) return RED_ACCENT_100;
  if (percent > 65) return ORANGE_ACCENT_100;
  return '#FFFFFF';
}

/**
 * Holds the tab's quotas and account selection, and reloads the quotas whenever the account list
 * reports a change. Loads can overlap, so each takes a generation number and only the newest may
 * write its result. The figures are not stored but worked out from the quotas, the selection and
 * the current list.
 */
export class _DashboardTabWidgetState extends ViewState<DashboardTabWidgetProps> {
  /**
   * Keyed by account email. A finished load replaces the whole map instead of updating entries, so
   * the old figures stay visible during a reload and an account whose read failed loses its
   * earlier value.
   */
  _storageQuotas: Map<string, StorageQuota> = new Map();
  _isLoadingQuota = false;
  /**
   * Null stands for all accounts together.
   */
  _selectedEmail: string | null = null;
  /** The newest load; an older one that ends later stores nothing. */
  private _loadGeneration = 0;
  /**
   * The list that currently holds the listener. It is kept apart from the props because, once the
   * props point to another list, the old one is still needed to unsubscribe.
   */
  private _listening: DashboardAccountList | null = null;

  /**
   * An arrow function stored in a field, so that addListener and removeListener receive the same
   * function object and this stays bound when the list calls it.
   */
  private readonly _onAccountManagerChanged = (): void => {
    if (!this.mounted) return;
    const list = this.props.accountManager;
    this.setState(() => {
      // An account that left the list is no longer offered; show all accounts again.
      const selected = this._selectedEmail;
      // While the list is loading the selection is left alone, so a list that is empty for a
      // moment does not clear it. The check is repeated at the next notification.
      if (
        selected !== null &&
        !list.isLoading &&
        !list.accounts.some((a) => a.email === selected)
      ) {
        this._selectedEmail = null;
      }
    });
    // Runs after the selection is settled and does not wait for a load already under way, which
    // the new generation number makes outdated.
    void this._loadStorageQuotas();
  };

  /**
   * Subscribes before the first load, so a change in the list during that load is noticed and
   * starts another one.
   */
  override initState(): void {
    this._listen(this.props.accountManager);
    void this._loadStorageQuotas();
  }

  /**
   * Passing null removes the listener without adding a new one, so the account list keeps no
   * reference to this state through it.
   */
  override dispose(): void {
    this._listen(null);
  }

  /** Follows the list the main screen hands over (the same one for the screen's life). */
  syncProps(): void {
    // Does nothing before mounting, when initState still has to make the first subscription, or
    // while the list is the same object. That makes it cheap enough to call on each render.
    if (this.mounted && this._listening !== this.props.accountManager) {
      this._listen(this.props.accountManager);
    }
  }

  /**
   * The single place where the subscription changes. The old list is released before the field is
   * overwritten; in the other order the reference needed for removeListener would be gone.
   */
  private _listen(list: DashboardAccountList | null): void {
    this._listening?.removeListener(this._onAccountManagerChanged);
    this._listening = list;
    list?.addListener(this._onAccountManagerChanged);
  }

  /**
   * Reads the quotas one account after another and publishes them together at the end, so the card
   * does not show totals that grow step by step.
   */
  async _loadStorageQuotas(): Promise<void> {
    // A copy, because the loop waits between accounts and the manager's list may change in the
    // meantime.
    const accounts = [...this.props.accountManager.accounts];
    // Returns before taking a generation number, so a load already running remains the newest and
    // may still store its result. With no current emails, storageFigures ignores those quotas as
    // long as no account is selected.
    if (accounts.length === 0) return;
    // If load 1 is still waiting when load 2 starts, the counter becomes 2. When load 1 finishes
    // it compares 1 with 2 and discards its map, so a slow old answer cannot replace a newer one.
    const generation = ++this._loadGeneration;
    this.setState(() => {
      this._isLoadingQuota = true;
    });
    try {
      const quotas = new Map<string, StorageQuota>();
      for (const account of accounts) {
        // The inner try limits a failure to one account. Without it the first rejected read would
        // end the loop and lose the quotas already collected.
        try {
          const quota = await this.props.getDriveStorageQuota(account);
          if (quota) quotas.set(account.email, quota);
        } catch {
          // This account's storage is left out; the next one follows.
        }
      }
      // Both conditions are tested after the waiting, since the widget may have gone or a newer
      // load may have started in between.
      if (this.mounted && generation === this._loadGeneration) {
        this.setState(() => {
          this._storageQuotas = quotas;
        });
      }
    } finally {
      // The same test guards the loading flag: an older load that ends first must not clear it
      // while the newer one is still reading.
      if (this.mounted && generation === this._loadGeneration) {
        this.setState(() => {
          this._isLoadingQuota = false;
        });
      }
    }
  }

  /**
   * The accounts come first because the quota load copies the list when it starts. If the refresh
   * notifies the listener, that starts a load too, and the one started here then takes over as the
   * newest. A failed refresh skips the quota load and rejects the promise.
   */
  async _onRefresh(): Promise<void> {
    await this.props.accountManager.refreshAccounts();
    await this._loadStorageQuotas();
  }

  _onAccountSelected(email: string | null): void {
    this.setState(() => {
      // Choosing the selected account again clears the selection: with "a" selected, "a" gives
      // null and "b" gives "b". Null itself leads to null in either case.
      this._selectedEmail = email === this._selectedEmail ? null : email;
    });
  }

  /**
   * Worked out again on each read, so a change in accounts or selection shows without a new load.
   * A render that needs several values should read it once.
   */
  get figures(): StorageFigures {
    return storageFigures(
      this._storageQuotas,
      this._selectedEmail,
      this.props.accountManager.accounts.map((a) => a.email),
    );
  }
}

/**
 * Connects the widget state to the layout. The accounts area shows a spinner while the list loads,
 * then the avatars with the Add tile, or the empty state if there are none.
 */
export function DashboardTabWidget(props: DashboardTabWidgetProps): React.JSX.Element {
  // The factory builds the state from the first props, while the second argument passes the
  // current props on each render.
  const state = useViewState(() => new _DashboardTabWidgetState(props), props);
  state.syncProps();
  const theme = useTheme();
  // Separate from the quota loading flag, so the pull-to-refresh spinner appears only for a pull
  // by the user and also covers the account refresh before the quotas.
  const [refreshing, setRefreshing] = React.useState(false);
  const accounts = props.accountManager.accounts;
  const onRefresh = () => {
    setRefreshing(true);
    // Using finally clears the spinner after a failed refresh as well; with then alone it would
    // keep turning.
    state._onRefresh().finally(() => setRefreshing(false));
  };
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      testID="dashboard-tab"
    >
      <View style={styles.greeting}>
        <View style={styles.greetingText}>
          <Text style={styles.welcomeTo}>Welcome to</Text>
          <Text style={styles.brand}>Lumvo</Text>
          <Text style={styles.hub}>Your Cloud Management Hub</Text>
        </View>
        <Image
          source={
            theme.dark
              ? require('../../../assets/captain_dark.png')
              : require('../../../assets/captain.png')
          }
          style={styles.captain}
          accessibilityIgnoresInvertColors
        />
      </View>

      <View style={styles.heading}>
        <Icon source="account-group" size={20} color={theme.colors.primary} />
        <Text style={styles.headingText}>Connected Accounts</Text>
        <Text style={styles.headingCount}>({accounts.length})</Text>
      </View>
      <View style={styles.accountsArea}>
        {props.accountManager.isLoading ? (
          <ActivityIndicator />
        ) : accounts.length > 0 ? (
          <ScrollView horizontal alwaysBounceHorizontal contentContainerStyle={styles.strip}>
            <CleanAvatarRow
              accounts={accounts}
              selectedEmail={state._selectedEmail}
              onAccountSelected={(email) => state._onAccountSelected(email)}
              selectedBorderColor={theme.dark ? '#64B5F6' : '#42A5F5'}
            />
            <View style={styles.addTile}>
              <Pressable
                onPress={() => void props.onAddAccount()}
                accessibilityRole="button"
                accessibilityLabel="Add"
                style={[styles.addSquare, { borderColor: theme.colors.outline }]}
              >
                <Icon source="plus" size={28} color={theme.colors.primary} />
              </Pressable>
              <Text style={styles.addLabel}>Add</Text>
            </View>
          </ScrollView>
        ) : (
          <NoAccountsState onAddAccount={props.onAddAccount} />
        )}
      </View>

      <View style={styles.heading}>
        <Icon source="database" size={20} color={theme.colors.primary} />
        <Text style={styles.headingText}>Storage</Text>
      </View>
      <StorageOverview state={state} accountCount={accounts.length} />
    </ScrollView>
  );
}

/**
 * Wraps the handler so that the press event is not passed on to it and a returned promise is
 * deliberately not awaited.
 */
function NoAccountsState({ onAddAccount }: { onAddAccount: () => unknown }): React.JSX.Element {
  return (
    <View style={styles.noAccounts}>
      <Icon source="account-circle-outline" size={32} color="#9E9E9E" />
      <Text style={styles.noAccountsText}>No accounts connected</Text>
      <Button
        mode="contained"
        icon="plus"
        buttonColor="#1E88E5"
        textColor="#FFFFFF"
        onPress={() => void onAddAccount()}
      >
        Add Account
      </Button>
    </View>
  );
}

/**
 * Picks one of three cards, and the order of the checks matters: no accounts, then a first load
 * without figures, then the figures. All three share one testID, so tests have to tell them apart
 * by their content.
 */
function StorageOverview({
  state,
  accountCount,
}: {
  state: _DashboardTabWidgetState;
  accountCount: number;
}): React.JSX.Element {
  // Comes before the loading check, so without accounts the card asks for one even if an earlier
  // load is still running.
  if (accountCount === 0) {
    return (
      <View style={[styles.card, styles.cardCentered]} testID="storage-card">
        <Icon source="cloud-off-outline" size={36} color="#FFFFFF" />
        <Text style={styles.cardTitle}>No accounts connected</Text>
        <Text style={styles.cardSubtitle}>Add a Google account to see storage info</Text>
      </View>
    );
  }
  const figures = state.figures;
  // The spinner appears only while there is nothing to show. During a reload with a known quota
  // the previous numbers stay in place, so the card does not flicker on each refresh.
  if (state._isLoadingQuota && !figures.hasQuota) {
    return (
      <View style={[styles.card, styles.cardCentered]} testID="storage-card">
        <ActivityIndicator color="#FFFFFF" />
        <Text style={styles.cardSubtitle}>Loading storage info...</Text>
      </View>
    );
  }
  const selected = state._selectedEmail;
  // Counts the accounts in the list, including those whose quota could not be read: "1 account",
  // "2 accounts". With a selection the email takes its place.
  const subtitle =
    selected === null ? `${accountCount} account${accountCount === 1 ? '' : 's'}` : selected;
  // Without a limit all three pills show "--", even if some usage is known, in line with the
  // percentage above them.
  const value = (n: number) => (figures.hasQuota ? _formatBytes(n) : '--');
  return (
    <View style={styles.card} testID="storage-card">
      <View style={styles.cardHeader}>
        <Icon source="cloud-check" size={32} color="#FFFFFF" />
        <View style={styles.cardHeaderText}>
          <Text style={styles.cardTitle}>
            {selected === null ? 'Total Storage' : 'Account Storage'}
          </Text>
          <Text style={styles.cardSubtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        </View>
        <View style={styles.percentBox}>
          <Text style={styles.percent}>
            {figures.hasQuota ? `${figures.percent.toFixed(1)}%` : '--'}
          </Text>
          <Text style={styles.cardSubtitle}>used</Text>
        </View>
      </View>
      <View style={styles.bar} accessibilityRole="progressbar">
        <View
          style={[
            styles.barFill,
            { width: `${figures.percent}%`, backgroundColor: usageColor(figures.percent) },
          ]}
        />
      </View>
      <View style={styles.pills}>
        <StorageInfoPill icon="chart-pie" value={value(figures.usage)} label="Used" />
        <StorageInfoPill icon="folder" value={value(figures.usageInDrive)} label="Drive" />
        <StorageInfoPill icon="database" value={value(figures.limit)} label="Total" />
      </View>
    </View>
  );
}

/**
 * The label is spoken before the value, as in "Used 23.00 GB", although the value is drawn above
 * it.
 */
function StorageInfoPill({
  icon,
  value,
  label,
}: {
  icon: string;
  value: string;
  label: string;
}): React.JSX.Element {
  return (
    <View style={styles.pill} accessibilityLabel={`${label} ${value}`}>
      <Icon source={icon} size={18} color="#FFFFFF" />
      <Text style={styles.pillValue}>{value}</Text>
      <Text style={styles.pillLabel}>{label}</Text>
    </View>
  );
}

/**
 * The fixed height of accountsArea keeps the storage section from moving when the spinner gives
 * way to the avatars or the empty state. The bar hides its overflow, so the fill is cut to the
 * rounded ends of the track.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  greeting: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  greetingText: { flex: 1 },
  welcomeTo: { fontSize: 16 },
  brand: { fontSize: 32, fontWeight: 'bold' },
  hub: { fontSize: 14, opacity: 0.7 },
  captain: { width: 140, height: 140 },
  heading: { flexDirection: 'row', alignItems: 'center', marginTop: 8, marginBottom: 8 },
  headingText: { fontSize: 18, fontWeight: 'bold', marginLeft: 8 },
  headingCount: { fontSize: 16, marginLeft: 6, opacity: 0.7 },
  accountsArea: { height: 110, justifyContent: 'center' },
  strip: { alignItems: 'center', paddingVertical: 4 },
  addTile: { alignItems: 'center' },
  addSquare: {
    width: 60,
    height: 60,
    borderRadius: 14,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addLabel: { fontSize: 12, marginTop: 8 },
  noAccounts: { alignItems: 'center', gap: 4 },
  noAccountsText: { fontSize: 14 },
  card: { backgroundColor: '#0D47A1', borderRadius: 20, padding: 20 },
  cardCentered: { alignItems: 'center', gap: 8, paddingVertical: 28 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  cardHeaderText: { flex: 1, marginLeft: 12 },
  cardTitle: { color: '#FFFFFF', fontSize: 18, fontWeight: 'bold' },
  cardSubtitle: { color: 'rgba(255,255,255,0.8)', fontSize: 13 },
  percentBox: { alignItems: 'flex-end' },
  percent: { color: '#FFFFFF', fontSize: 24, fontWeight: 'bold' },
  bar: { height: 8, borderRadius: 4, backgroundColor: 'rgba(255,255,255,0.2)', overflow: 'hidden' },
  barFill: { height: 8, borderRadius: 4 },
  pills: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16, gap: 8 },
  pill: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.12)',
    borderRadius: 12,
    paddingVertical: 10,
  },
  pillValue: { color: '#FFFFFF', fontSize: 14, fontWeight: 'bold', marginTop: 4 },
  pillLabel: { color: 'rgba(255,255,255,0.8)', fontSize: 11 },
});
