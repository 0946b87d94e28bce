// The user interface's entry: start-up steps, the root view `MyApp` and its home, the gate
// `OAuth2Demo` that sends the user to sign-in, to the mandatory permissions or to the main
// screen, and completes sign-ins that come back as an app link.
import { NavigationContainer } from '@react-navigation/native';
import React from 'react';
import {
  ActivityIndicator as StartupSpinner,
  Animated,
  Image,
  Platform as RNPlatform,
  StyleSheet,
  View,
  useColorScheme,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ActivityIndicator, Button, Icon, PaperProvider, Text, useTheme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { darkTheme, lightTheme, navigationTheme } from './app_theme';
import { DashboardScreen } from './screens/app/dashboard_screen';
import { LoginScreen } from './screens/app/login_screen';
import { PermissionService } from './services/app/permission_handler';
import type { PermissionName } from './platform/permissions';
import { platform } from './platform/platform';
import { backupEngineStartupSteps } from './services/backup/backup_engine_startup';
import { clearOldTempCopies } from './services/drive/temp_copies';
import { GoogleOAuth2AccountManager } from './services/app/google_oauth2_account_manager';
import {
  AppNavigator,
  navigationRef,
  navigationService,
  useSystemBack,
} from './services/common/navigation_service';
import { OAuthConfig } from './services/app/oauth_config';
import { OAuthLoginService, linkQueryParameters } from './services/app/oauth_login_service';
import { ThemeService } from './services/app/theme_service';
import { UiHost, uiService } from './services/common/ui_service';
import { wholeMinutesUntil } from './utils/format';
import { debugLog, redactUri } from './utils/logger';
import { ViewState, useListenableValue, useViewState } from './widgets/common/view_state';

export const APP_TITLE = 'Lumvo - Google Photos Manager';

// ---------------------------------------------------------------------------------------------
// Start-up

/** One start-up step: awaited in turn; a failure is logged and start-up goes on. */
export interface StartupStep {
  name: string;
  run: () => Promise<void>;
}

/** A step that has not answered after this long is logged and left running in the background. */
export const STARTUP_STEP_TIMEOUT_MS = 15_000;

/** Runs the steps one after the other; none of them can keep the root view from showing. */
export async function runStartupSteps(
  steps: readonly StartupStep[],
  timeoutMs = STARTUP_STEP_TIMEOUT_MS,
): Promise<void> {
  for (const step of steps) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timedOut = new Promise<'timeout'>((resolve) => {
        timer = setTimeout(() => resolve('timeout'), timeoutMs);
      });
      const outcome = await Promise.race([step.run().then(() => 'done' as const), timedOut]);
      if (outcome === 'timeout') {
        debugLog(`[MAIN] Start-up step "${step.name}" is still running; going on without it`);
      }
    } catch (error) {
      debugLog(`[MAIN] Start-up step "${step.name}" failed: ${String(error)}`);
    } finally {
      clearTimeout(timer);
    }
  }
}

let startup: Promise<void> | null = null;

/**
 * The start-up of the user interface: the backup engine's start-up steps (background entry
 * point, notification channels, fallback task, schedule registrations, cloud index, log entry),
 * then the clearing of the temporary copies earlier runs left.
 * They run once per start of the interface, when the root component first mounts; a background
 * run evaluates the same bundle but mounts no view, so it never gets here.
 */
export function main(): Promise<void> {
  startup ??= runStartupSteps([
    ...backupEngineStartupSteps(),
    // Started, not awaited: clearing files never holds the root view back.
    { name: 'old temporary copies', run: async () => void clearOldTempCopies() },
  ]);
  return startup;
}

/**
 * The component registered with the host as the bundle loads. It holds a start-up screen while
 * `main` runs its steps, then shows the root view `MyApp`; a step that hangs lets it go on after
 * the step's time limit.
 */
export function AppRoot(): React.JSX.Element {
  const [started, setStarted] = React.useState(false);
  React.useEffect(() => {
    let shown = true;
    void main().finally(() => {
      if (shown) setStarted(true);
    });
    return () => {
      shown = false;
    };
  }, []);
  return started ? <MyApp /> : <StartupView />;
}

const STARTUP_BACKGROUND = { light: '#FFFFFF', dark: '#0F1117' } as const;

/** The start-up screen: the logo and a small progress circle on the page colour. */
export function StartupView(): React.JSX.Element {
  const dark = useColorScheme() === 'dark';
  return (
    <View
      testID="startup-view"
      accessibilityLabel="Starting Lumvo"
      style={[
        styles.centered,
        { backgroundColor: dark ? STARTUP_BACKGROUND.dark : STARTUP_BACKGROUND.light },
      ]}
    >
      <Image
        source={require('../assets/logo.png')}
        style={styles.startupLogo}
        resizeMode="contain"
      />
      <StartupSpinner size="large" color="#673AB7" />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Root view

/** The app's one theme service; made on the root view's first build. */
export function themeService(): ThemeService {
  return ThemeService.instance;
}

export function MyApp(): React.JSX.Element {
  const themes = themeService();
  const mode = useListenableValue(themes, () => themes.themeMode);
  const system = useColorScheme();
  const dark = mode === 'dark' || (mode === 'system' && system === 'dark');
  const theme = dark ? darkTheme : lightTheme;
  useSystemBack();
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme(theme)}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <AppNavigator home={OAuth2Demo} />
          </NavigationContainer>
          <UiHost />
          <ThemeFade background={theme.colors.background} />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** The theme change's animation: the old page colour fades out over the new theme in 200 ms. */
export const THEME_ANIMATION_MS = 200;

function ThemeFade({ background }: { background: string }): React.JSX.Element | null {
  const [previous, setPrevious] = React.useState(background);
  const [fading, setFading] = React.useState<string | null>(null);
  const opacity = React.useMemo(() => new Animated.Value(0), []);
  if (background !== previous) {
    setPrevious(background);
    setFading(previous);
  }
  React.useEffect(() => {
    if (fading === null) return;
    opacity.setValue(1);
    const run = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_ANIMATION_MS,
      useNativeDriver: RNPlatform.OS !== 'web',
    });
    run.start(() => setFading(null));
    return () => run.stop();
  }, [fading, opacity]);
  if (fading === null) return null;
  return (
    <Animated.View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: fading, opacity }]}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Home gate

/** Permissions behind each step of the mandatory sequence (for the "can't ask again" check). */
const STORAGE_PERMISSIONS: PermissionName[] = ['storage', 'manageExternalStorage'];

export class _OAuth2DemoState extends ViewState<object> {
  isLoading = false;
  isCheckingAccounts = true;
  hasAccounts = false;
  hasAllPermissions = false;
  isRequestingPermissions = false;
  linkSubscription: (() => void) | null = null;
  private _homeSubscription: (() => void) | null = null;

  override initState(): void {
    const links = platform().links;
    this.linkSubscription = links.subscribe((url) => void this._handleLink(url));
    // A sign-in whose redirect started the app arrives as the initial link.
    links
      .initialLink()
      .then((url) => {
        if (url !== null && this.mounted) void this._handleLink(url);
      })
      .catch((error: unknown) =>
        debugLog(`[DEEP_LINK] Could not read the initial link: ${String(error)}`),
      );
    // Returning home after the accounts were cleared (re-authentication) checks them again.
    this._homeSubscription = navigationService.onReturnHome(() => {
      void this._checkForExistingAccounts();
    });
    void this._checkForExistingAccounts();
  }

  override dispose(): void {
    this.linkSubscription?.();
    this.linkSubscription = null;
    this._homeSubscription?.();
    this._homeSubscription = null;
  }

  async _checkForExistingAccounts(): Promise<void> {
    try {
      const store = GoogleOAuth2AccountManager.instance;
      await store.loadAccounts();
      let accounts = [...store.accounts];
      if (accounts.length > 0) {
        // A second load sees what the first left: an account it removed is gone now.
        await store.loadAccounts();
        accounts = [...store.accounts];
      }
      if (accounts.length === 0) {
        this.setState(() => {
          this.hasAccounts = false;
          this.isCheckingAccounts = false;
        });
        return;
      }
      for (const account of accounts) {
        try {
          if (wholeMinutesUntil(account.expiresAt) < 10) {
            await store.refreshTokenIfNeeded(account);
          }
        } catch (error) {
          debugLog(
            `[DEBUG] Error checking/refreshing token for ${account.email}: ${String(error)}`,
          );
        }
      }
      await this._updatePermissionState();
      this.setState(() => {
        this.hasAccounts = true;
        this.isCheckingAccounts = false;
      });
      if (!this.hasAllPermissions) void this._requestMandatoryPermissions();
    } catch (error) {
      debugLog(`[DEBUG] Error during account check: ${String(error)}`);
      this.setState(() => {
        this.hasAccounts = false;
        this.isCheckingAccounts = false;
      });
    }
  }

  /** The login screen's success callback. */
  readonly _login = async (): Promise<void> => {
    this.setState(() => {
      this.isLoading = true;
    });
    await this._checkForExistingAccounts();
    this.setState(() => {
      this.isLoading = false;
    });
  };

  async _updatePermissionState(): Promise<void> {
    const granted = await PermissionService.hasAllCriticalPermissions();
    if (this.mounted) {
      this.setState(() => {
        this.hasAllPermissions = granted;
      });
    }
  }

  async _requestMandatoryPermissions(): Promise<void> {
    if (this.isRequestingPermissions) return;
    this.isRequestingPermissions = true;
    try {
      if (!(await PermissionService.checkPhotoPermission())) {
        if (!(await PermissionService.requestPhotoPermission())) {
          return await this._refuse(
            'Media Access Required',
            'Lumvo cannot manage your photos without permission. Please allow access to photos.',
            STORAGE_PERMISSIONS,
          );
        }
      }
      if (!(await PermissionService.requestNotificationPermission())) {
        return await this._refuse(
          'Notifications Required',
          'Lumvo uses notifications to keep you updated on backup progress. Please allow notifications.',
          ['notifications'],
        );
      }
      if (!(await PermissionService.isBatteryOptimizationIgnored())) {
        if (!(await PermissionService.requestIgnoreBatteryOptimization())) {
          return await this._refuse(
            'Background Access Required',
            'To ensure reliable scheduled backups, Lumvo needs background battery access. Please choose "Unrestricted".',
            ['ignoreBatteryOptimizations'],
          );
        }
      }
      await this._updatePermissionState();
      this.isRequestingPermissions = false;
    } catch (error) {
      // The platform's permission interface failed: end this pass; "Grant Permissions" retries.
      debugLog(`[DEBUG] Error requesting permissions: ${String(error)}`);
      this.isRequestingPermissions = false;
    }
  }

  /** A refusal: the dialog, then the sequence again from storage access. */
  private async _refuse(
    title: string,
    message: string,
    permissions: readonly PermissionName[],
  ): Promise<void> {
    await this._showMandatoryDialog(title, message, permissions);
    this.isRequestingPermissions = false;
    if (this.mounted) void this._requestMandatoryPermissions();
  }

  /**
   * The non-dismissible dialog with "Try Again". When the system will no longer prompt for the
   * refused permission (permanently denied), "Try Again" opens the app's system settings first,
   * where the user can still grant it.
   */
  async _showMandatoryDialog(
    title: string,
    message: string,
    permissions: readonly PermissionName[] = [],
  ): Promise<void> {
    if (!this.mounted) return;
    await uiService.showAlert({
      title,
      message,
      dismissable: false,
      actions: [{ label: 'Try Again', value: true }],
    });
    if (permissions.length > 0 && (await cannotAskAgain(permissions))) {
      try {
        await platform().permissions.openAppSettings();
      } catch (error) {
        debugLog(`[DEBUG] Could not open the app settings: ${String(error)}`);
      }
    }
  }

  /** Every incoming app link. Values of the query (the code, the state) are never logged. */
  async _handleLink(url: string): Promise<void> {
    const { scheme, host } = linkParts(url);
    const signIn = scheme === OAuthConfig.callbackScheme && host === OAuthConfig.callbackHost;
    // A sign-in link is logged without its query's keys too; another link shows its keys.
    const query = signIn
      ? '***'
      : [...linkQueryParameters(url).keys()].map((k) => `${k}=***`).join('&');
    debugLog(`[DEEP_LINK] Received URI: ${redactUri(url, { keys: !signIn })}`);
    debugLog(`[DEEP_LINK] Scheme: ${scheme}, host: ${host}, query: ${query}`);
    if (!signIn) {
      debugLog('[DEEP_LINK] URI does not match expected oauth2redirect pattern, ignoring');
      return;
    }
    const code = linkQueryParameters(url).get('code') ?? '';
    if (code === '') {
      debugLog('[DEEP_LINK] No code parameter found in URI');
      return;
    }
    debugLog('[DEEP_LINK] Found authorization code, exchanging for tokens...');
    await this._exchangeCodeForTokens(url);
  }

  /** Hands the callback to the pending sign-in (which checks and consumes it) and reports. */
  async _exchangeCodeForTokens(callbackUrl: string): Promise<void> {
    const outcome = await OAuthLoginService.completeSignIn(callbackUrl);
    if (!this.mounted) return;
    switch (outcome.kind) {
      case 'duplicate':
        // The web-authentication answer carried the same callback; its receiver reports it.
        return;
      case 'noCode':
        debugLog('[DEEP_LINK] No code parameter found in URI');
        return;
      case 'refused':
        uiService.showSnackBar(outcome.error, { kind: 'error' });
        return;
      case 'exchanged': {
        const account = outcome.result.account;
        if (!account) {
          uiService.showSnackBar(outcome.result.error || 'Authentication failed', {
            kind: 'error',
          });
          return;
        }
        uiService.showSnackBar(`Successfully added account: ${account.email}`, { kind: 'success' });
        await this._checkForExistingAccounts();
      }
    }
  }
}

/** True when none of `permissions` can be asked for again (the system shows no prompt). */
async function cannotAskAgain(permissions: readonly PermissionName[]): Promise<boolean> {
  try {
    for (const permission of permissions) {
      const status = await platform().permissions.status(permission);
      if (status !== 'permanentlyDenied' && status !== 'restricted') return false;
    }
    return true;
  } catch {
    return false;
  }
}

function linkParts(url: string): { scheme: string; host: string } {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?/.exec(url);
  return { scheme: match?.[1]?.toLowerCase() ?? '', host: match?.[2]?.toLowerCase() ?? '' };
}

export type GateView = 'wait' | 'main' | 'login' | 'permissions';

/** What the gate shows, tested in this order. */
export function gateView(state: {
  isCheckingAccounts: boolean;
  hasAccounts: boolean;
  hasAllPermissions: boolean;
}): GateView {
  if (state.isCheckingAccounts) return 'wait';
  if (state.hasAccounts && state.hasAllPermissions) return 'main';
  if (!state.hasAccounts) return 'login';
  return 'permissions';
}

export function OAuth2Demo(): React.JSX.Element {
  const state = useViewState(() => new _OAuth2DemoState({}), {});
  const theme = useTheme();
  const view = gateView(state);
  if (view === 'wait') {
    return (
      <View style={[styles.centered, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator size="large" />
        <Text style={styles.waitText}>Checking accounts...</Text>
      </View>
    );
  }
  if (view === 'main') return <DashboardScreen />;
  if (view === 'login') {
    return <LoginScreen isLoading={state.isLoading} onLoginSuccess={state._login} />;
  }
  return (
    <View style={[styles.centered, { backgroundColor: theme.colors.background }]}>
      <Icon source="shield-lock" size={72} color={theme.colors.primary} />
      <Text variant="headlineSmall" style={styles.permissionTitle}>
        Permissions Required
      </Text>
      <Text style={styles.permissionText}>
        Please grant all permissions to continue using Lumvo.
      </Text>
      <Button mode="contained" onPress={() => void state._requestMandatoryPermissions()}>
        Grant Permissions
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  waitText: { marginTop: 16 },
  startupLogo: { width: 120, height: 120, marginBottom: 32 },
  permissionTitle: { fontWeight: 'bold', marginTop: 16 },
  permissionText: { textAlign: 'center', marginVertical: 16 },
});
