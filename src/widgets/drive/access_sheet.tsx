// The access sheet of one shared item: who else can open it (from the item's own record), its
// recent history from Drive Activity, and "Open with device app". An account whose sign-in
// predates the activity permission is offered a new sign-in instead of an empty history.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Chip,
  Divider,
  Icon,
  List,
  Text,
  useTheme,
} from 'react-native-paper';

import type { DriveFile } from '../../models/drive_file';
import { type DriveActivityEntry, loadFileActivity } from '../../services/drive/drive_sharing';
import { errorText } from '../../services/app/google_oauth2_account_manager';
import { OAuthLoginService } from '../../services/app/oauth_login_service';
import { uiService } from '../../services/common/ui_service';
import { debugLog } from '../../utils/logger';
import { SIGN_IN_CANCELLED } from '../../platform/web_auth';
import { ViewState, useViewState } from '../common/view_state';

export const SIGN_IN_FOR_ACTIVITY_TEXT = 'Sign in again to see activity';

export interface AccessBottomSheetProps {
  file: DriveFile;
  onOpen: () => void;
}

export class _AccessBottomSheetState extends ViewState<AccessBottomSheetProps> {
  _isLoadingActivities = true;
  _activities: DriveActivityEntry[] = [];
  /** The account whose token lacks the activity permission; null when it has it. */
  _signInAgainEmail: string | null = null;
  _isSigningIn = false;

  override initState(): void {
    void this._loadActivities();
  }

  readonly _loadActivities = async (): Promise<void> => {
    this.setState(() => {
      this._isLoadingActivities = true;
    });
    try {
      const { account, outcome } = await loadFileActivity(this.props.file);
      if (!this.mounted) return;
      this.setState(() => {
        this._activities = outcome.kind === 'entries' ? outcome.entries : [];
        this._signInAgainEmail = outcome.kind === 'needsSignIn' ? account.email : null;
        this._isLoadingActivities = false;
      });
    } catch (error) {
      debugLog(`[SHARED] Activity not loaded: ${errorText(error)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoadingActivities = false;
      });
    }
  };

  /** Signs the account in again (its new token carries every permission), then reloads. */
  readonly _signInAgain = async (): Promise<void> => {
    const email = this._signInAgainEmail;
    if (email === null || this._isSigningIn) return;
    this.setState(() => {
      this._isSigningIn = true;
    });
    let error: string | null;
    try {
      const result = await OAuthLoginService.signInThroughBrowser(email);
      error = result.account ? null : (result.error ?? 'Authentication failed');
    } catch (e) {
      error = `Failed to start authentication: ${errorText(e)}`;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._isSigningIn = false;
    });
    if (error === null) {
      await this._loadActivities();
    } else {
      uiService.showSnackBar(error, { kind: error === SIGN_IN_CANCELLED ? 'info' : 'error' });
    }
  };
}

function People({ emails }: { emails: readonly string[] | null }): React.JSX.Element {
  if (emails === null || emails.length === 0) {
    return <Text style={[styles.body, styles.section]}>Only you (no external shares found).</Text>;
  }
  return (
    <View style={styles.chips}>
      {emails.map((email, i) => (
        <Chip key={`${email}/${i}`} icon="account" compact testID="access-person">
          {email}
        </Chip>
      ))}
    </View>
  );
}

function History({ state }: { state: _AccessBottomSheetState }): React.JSX.Element {
  const theme = useTheme();
  if (state._isLoadingActivities) {
    return (
      <View style={styles.loadingRow}>
        <ActivityIndicator size={16} />
        <Text style={styles.body}>Loading...</Text>
      </View>
    );
  }
  if (state._signInAgainEmail !== null) {
    return (
      <View style={styles.signIn}>
        <Text style={styles.body}>{SIGN_IN_FOR_ACTIVITY_TEXT}</Text>
        <Button
          mode="contained-tonal"
          icon="login"
          loading={state._isSigningIn}
          disabled={state._isSigningIn}
          onPress={() => void state._signInAgain()}
        >
          Sign in again
        </Button>
      </View>
    );
  }
  if (state._activities.length === 0) {
    return <Text style={[styles.body, styles.section]}>No recent activity available</Text>;
  }
  return (
    <ScrollView style={styles.history} nestedScrollEnabled testID="access-history">
      {state._activities.map((entry, i) => (
        <React.Fragment key={i}>
          {i > 0 && <Divider />}
          <List.Item
            style={styles.entry}
            title={`${entry.actor} • ${entry.action}`}
            description={entry.time ?? undefined}
            left={(props) => (
              <List.Icon {...props} icon="history" color={theme.colors.onSurfaceVariant} />
            )}
          />
        </React.Fragment>
      ))}
    </ScrollView>
  );
}

/** The sheet's content for one item; `onOpen` is what "Open with device app" runs. */
function AccessBottomSheet(props: AccessBottomSheetProps): React.JSX.Element {
  const state = useViewState(() => new _AccessBottomSheetState(props), props);
  const theme = useTheme();
  const { file } = props;
  return (
    <View style={styles.sheet} testID="access-sheet">
      <View style={styles.header}>
        <Icon source="information-outline" size={24} color={theme.colors.primary} />
        <View style={styles.headerText}>
          <Text variant="titleMedium" numberOfLines={1}>
            {file.name}
          </Text>
          <Text variant="bodySmall" numberOfLines={1} style={styles.muted}>
            {file.mimeType}
          </Text>
        </View>
      </View>
      <Divider />
      <Text style={styles.heading}>People with access</Text>
      <People emails={file.sharedWithEmails} />
      <Text style={styles.heading}>Access history</Text>
      <History state={state} />
      <Divider style={styles.divider} />
      <List.Item
        title="Open with device app"
        left={(p) => <List.Icon {...p} icon="open-in-new" />}
        onPress={props.onOpen}
        accessibilityRole="button"
      />
    </View>
  );
}

export const _AccessBottomSheet = AccessBottomSheet;

const styles = StyleSheet.create({
  sheet: { flex: 1, paddingVertical: 8 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  headerText: { flex: 1 },
  muted: { opacity: 0.7 },
  heading: {
    fontWeight: '600',
    fontSize: 15,
    paddingHorizontal: 24,
    paddingTop: 16,
    paddingBottom: 8,
  },
  section: { paddingHorizontal: 24 },
  body: { fontSize: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 24 },
  loadingRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 24 },
  signIn: { paddingHorizontal: 24, gap: 12, alignItems: 'flex-start' },
  history: { height: 180, flexGrow: 0 },
  entry: { paddingVertical: 2 },
  divider: { marginTop: 12 },
});
