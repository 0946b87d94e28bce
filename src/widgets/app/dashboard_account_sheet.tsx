// The main screen's account management sheet: the signed-in accounts, adding one, and removing
// one after a confirmation.
import React from 'react';
import { View, StyleSheet } from 'react-native';
import { useTheme, Text, Icon, IconButton, Button, Dialog } from 'react-native-paper';

import { StatusColors } from '../../app_theme';
import type { GoogleAccount } from '../../models/google_account';
import type { OverlayHandle } from '../../services/common/ui_service';
import { GREY_600, CleanAvatar } from '../common/clean_avatar_widget';
import type { DashboardViewState } from './dashboard_state';

/**
 * Draws the accounts and hands each action on to `state`; it changes no account itself. It does
 * not subscribe to the account manager either, so after a change the list is redrawn only when
 * something renders the sheet again.
 */
export function AccountManagementSheet({
  state,
  sheet,
}: {
  state: DashboardViewState;
  /**
   * Closes this sheet. It is also passed to `_confirmRemoveAccount` along with the account, so the
   * removal flow has the sheet's handle at hand.
   */
  sheet: OverlayHandle<void>;
}): React.JSX.Element {
  const theme = useTheme();
  // Read anew on each render and used for both the count and the cards. The card keys join e-mail
  // and position, so two entries with the same address still get different keys. An account with
  // an empty display name is shown as "Google User".
  const accounts = state._accountManager.accounts;
  // The panel and card colours are fixed pairs; the theme only decides between the dark and the
  // light one.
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
            // The sheet is told to close before the adding starts, so the two are not requested on
            // top of each other.
            sheet.close();
            // `void` marks the promise as deliberately not awaited: the press handler returns at
            // once, and neither a result nor a failure is handled here.
            void state._addAccount();
          }}
        >
          Add New
        </Button>
      </View>
    </View>
  );
}

/**
 * Only asks the question; the removal is up to whoever receives the answer. It returns a fragment
 * with a dialog's title, content and actions but no `Dialog` around them, so the caller has to
 * supply that.
 */
export function RemoveConfirmation({
  account,
  close,
}: {
  /**
   * Shown with avatar and e-mail, so that the user can tell which of several accounts is about to
   * go.
   */
  account: GoogleAccount;
  /**
   * Called with true by "Remove" and with false by "Cancel". The caller must treat only true as
   * consent.
   */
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

/**
 * Shared by the sheet and the confirmation. `fill` gives the two bottom buttons equal widths, and
 * the flex of `sheetList` takes the height left over, which keeps those buttons at the bottom even
 * with few accounts. `accountText` and `removeEmail` take the remaining width of their rows, so a
 * long name or address is cut to one line instead of pushing its neighbours out.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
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
