// The login screen: what the home gate shows while no account is stored. Both ways in sign in
// through the system browser (the platform's web-authentication flow): "Sign in with Google",
// and the advanced "Login with Email", which sends the typed address as the login hint so that
// Google's page opens on that account.
import React, { useEffect, useMemo } from 'react';
import {
  Animated,
  Easing,
  Image,
  KeyboardAvoidingView,
  Platform as RNPlatform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import {
  ActivityIndicator,
  Button,
  HelperText,
  Icon,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { StatusColors } from '../../app_theme';
import type { GoogleAccount } from '../../models/google_account';
import { GoogleOAuth2AccountManager } from '../../services/app/google_oauth2_account_manager';
import { OAuthLoginService, SIGN_IN_CANCELLED } from '../../services/app/oauth_login_service';
import { uiService } from '../../services/common/ui_service';
import { debugLog } from '../../utils/logger';
import { GradientView } from '../../widgets/common/gradient_view';
import { ViewState, useViewState } from '../../widgets/common/view_state';

/**
 * The two values the gate hands in. isLoading only changes how the buttons look and respond; the
 * sign-in results travel the other way, through onLoginSuccess.
 */
export interface LoginScreenProps {
  /** The gate is re-checking accounts: both sign-in buttons are disabled. */
  isLoading: boolean;
  /**
   * Called from two places: after a completed sign-in, and without any tap when the check at
   * start-up finds an account already stored. It takes no argument, so the gate has to get the
   * account from elsewhere.
   */
  onLoginSuccess: () => void;
}

/** A sign-in's outcome: exactly one of the two is set. */
interface SignInResult {
  /**
   * Decides the outcome: _finishSignIn looks here first and reads error only when this is null or
   * undefined.
   */
  account?: GoogleAccount | null;
  /**
   * Text that is shown to the user as it stands, or SIGN_IN_CANCELLED, which is compared by value
   * to pick the message's kind.
   */
  error?: string | null;
}

// Local part: letters, digits and . _ % + - ' without a leading, trailing or doubled dot.
const LOCAL_PART = /^[A-Za-z0-9_%+'-]+(?:\.[A-Za-z0-9_%+'-]+)*$/;
// Domain: dot-separated labels of letters, digits and inner hyphens; the last one (the top-level
// name) at least two long and not all digits.
const DOMAIN =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z0-9][A-Za-z0-9-]*[A-Za-z0-9]$/;

function isValidEmail(text: string): boolean {
  const at = text.lastIndexOf('@');
  if (at <= 0 || text.indexOf('@') !== at) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  // Without a dot lastIndexOf gives -1 and the slice is the whole domain; DOMAIN then refuses it,
  // because it demands at least one label followed by a dot.
  const tld = domain.slice(domain.lastIndexOf('.') + 1);
  return LOCAL_PART.test(local) && DOMAIN.test(domain) && /[A-Za-z]/.test(tld);
}

/** The e-mail field's check on the text as typed: null when valid, else the message. */
export function validateEmail(text: string): string | null {
  // Only a truly empty field gets this message. A field holding just spaces is not empty and falls
  // through to the format check, whose patterns accept no spaces.
  if (text === '') return 'Please enter an email address';
  if (!isValidEmail(text)) return 'Please enter a valid email address';
  return null;
}

/**
 * Holds the form's state and the sign-in steps, while LoginScreen draws them. Fields that affect
 * the drawing are changed inside setState so that the screen is redrawn. The methods that wait for
 * something look at mounted before they touch the props or show a message, because the screen may
 * be gone by then.
 */
export class _LoginScreenState extends ViewState<LoginScreenProps> {
  /**
   * Whether the e-mail panel is open. Closing the panel removes the text field but not the typed
   * text, which lives in email and is back when the panel reopens.
   */
  showAdvancedLogin = false;
  /** The e-mail field's text. */
  email = '';
  /** The e-mail field's validation message, once the form was validated. */
  emailError: string | null = null;

  override initState(): void {
    // Started without waiting, since initState returns nothing. The method catches its own errors,
    // so the dropped promise does not turn a failed load into an unhandled rejection.
    void this._checkForExistingAccounts();
  }

  /**
   * Lets the user skip signing in when the store already holds an account: the gate is told of
   * success exactly as after a real sign-in, but no message is shown.
   */
  async _checkForExistingAccounts(): Promise<void> {
    try {
      const store = GoogleOAuth2AccountManager.instance;
      // The count below is meaningful only after this load has finished, so the await must stay
      // ahead of it.
      await store.loadAccounts();
      const count = store.accounts.length;
      if (count > 0) {
        debugLog(`[LOGIN] Found ${count} existing accounts, user is already logged in`);
        // The load may outlast the screen; a screen that has been removed must not report a login.
        if (this.mounted) this.props.onLoginSuccess();
      } else {
        debugLog('[LOGIN] No existing accounts found');
      }
    } catch (error) {
      // A failed check is only logged. The user still has the login screen and can sign in by
      // hand.
      debugLog(`[LOGIN] Error checking existing accounts: ${String(error)}`);
    }
  }

  _toggleAdvancedLogin(): void {
    this.setState(() => {
      this.showAdvancedLogin = !this.showAdvancedLogin;
    });
  }

  /**
   * Keeps the field's text and its error in one update, so the two are drawn together.
   */
  _setEmail(text: string): void {
    this.setState(() => {
      this.email = text;
      if (this.emailError !== null) this.emailError = validateEmail(text);
    });
  }

  /** "Sign in with Google". */
  async _startGoogleOAuth2Flow(): Promise<void> {
    // Failure can arrive in two ways: as a result without an account, which _finishSignIn reports,
    // or as a thrown error, which the catch reports.
    try {
      const result: SignInResult = await OAuthLoginService.startLoginFlow();
      this._finishSignIn(result);
    } catch (error) {
      if (this.mounted) {
        uiService.showSnackBar(`Failed to start authentication: ${errorText(error)}`, {
          kind: 'error',
        });
      }
    }
  }

  /** "Login with Email": the browser sign-in with the typed address as the login hint. */
  async _startHiddenAccountLogin(): Promise<void> {
    // Validation comes before any storage or browser work. The message is assigned even when it is
    // null, which wipes an error left from an earlier attempt.
    const message = validateEmail(this.email);
    this.setState(() => {
      this.emailError = message;
    });
    if (message !== null) return;
    const email = this.email.trim();
    try {
      const store = GoogleOAuth2AccountManager.instance;
      // Loads the stored accounts first, so that the duplicate check below has the list to compare
      // with.
      await store.loadAccounts();
      if (store.accounts.some((a) => a.email.toLowerCase() === email.toLowerCase())) {
        if (this.mounted) {
          uiService.showSnackBar(`Account ${email} is already added`, { kind: 'warning' });
        }
        // Leaves before the browser opens, whether or not the warning could be shown.
        // onLoginSuccess is not called on this path.
        return;
      }
      // The address is only a hint: the user may pick another account on the page, so the outcome
      // is taken from the result and not from what was typed.
      const result: SignInResult = await OAuthLoginService.signInThroughBrowser(email);
      this._finishSignIn(result);
    } catch (error) {
      if (this.mounted) {
        uiService.showSnackBar(`Failed to start hidden account login: ${errorText(error)}`, {
          kind: 'error',
        });
      }
    }
  }

  /**
   * The common end of both sign-in ways. If the screen is gone, it neither shows a message nor
   * calls the gate.
   */
  private _finishSignIn(result: SignInResult): void {
    if (!this.mounted) return;
    const account = result.account;
    if (!account) {
      // Ending the sign-in is the user's choice, not a failure: a neutral message.
      const cancelled = result.error === SIGN_IN_CANCELLED;
      // The || also replaces an empty error text, not just a missing one, so the message is never
      // blank. A cancelled sign-in shows the constant's own text, in the info style.
      uiService.showSnackBar(result.error || 'Authentication failed', {
        kind: cancelled ? 'info' : 'error',
      });
      return;
    }
    // The gate is told first and the message follows at once, with no wait in between. The address
    // in it comes from the account that actually signed in.
    this.props.onLoginSuccess();
    uiService.showSnackBar(`Successfully added account: ${account.email}`, { kind: 'success' });
  }
}

/**
 * Anything can be thrown, not just an Error. For an Error the bare message is used, because
 * String() would put "Error: " in front of it.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Both gradients begin and end on the same colour, so the middle one forms a band across the
 * centre of the screen.
 */
const DARK_GRADIENT = ['#0F1117', '#1A1D2E', '#0F1117'];
const LIGHT_GRADIENT = ['#B3E5FC', '#FFFFFF', '#B3E5FC'];

/**
 * Draws the form from the state object and passes taps and typing back to its methods. The only
 * state kept here is whether an image failed to load, which matters to the drawing alone.
 */
export function LoginScreen(props: LoginScreenProps): React.JSX.Element {
  const state = useViewState(() => new _LoginScreenState(props), props);
  const theme = useTheme();
  const { width, height } = useWindowDimensions();
  // 60% of the shorter window side, held between 280 and 400. A 360 by 800 window gives 216,
  // raised to 280; 600 by 900 gives 360; 800 by 1200 gives 480, cut to 400. Using the shorter side
  // keeps the size the same when the device is turned.
  const logoSide = Math.min(400, Math.max(280, Math.min(width, height) * 0.6));
  const float = useFloatAnimation();
  // Each flag is set by its image's onError and is not reset while the screen lives. The logo and
  // the Google mark are then replaced by an icon, while the welcome picture is simply left out.
  const [logoFailed, setLogoFailed] = React.useState(false);
  const [welcomeFailed, setWelcomeFailed] = React.useState(false);
  const [googleFailed, setGoogleFailed] = React.useState(false);
  const { isLoading } = props;
  const muted = theme.dark ? 'rgba(255,255,255,0.75)' : 'rgba(0,0,0,0.6)';

  const spinner = () => <ActivityIndicator size={16} color={theme.colors.onPrimary} />;
  // The button supplies the size; the picture is drawn 4 larger than that, so a size of 18 gives
  // 22, while the fallback icon keeps the given size.
  const googleIcon = ({ size }: { size: number }) =>
    googleFailed ? (
      <Icon source="login" size={size} color={theme.colors.onPrimary} />
    ) : (
      <Image
        source={require('../../../assets/googlelogo.png')}
        style={{ width: size + 4, height: size + 4 }}
        onError={() => setGoogleFailed(true)}
      />
    );

  // The keyboard padding is applied on iOS only. The scroll content grows to fill the window, so a
  // short form sits in the centre, and a tall one, such as with the panel open, can be scrolled.
  return (
    <GradientView
      colors={theme.dark ? DARK_GRADIENT : LIGHT_GRADIENT}
      direction="to bottom"
      style={styles.fill}
      testID="login-screen"
    >
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={RNPlatform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll}>
          <Animated.View style={{ transform: [{ translateY: float }] }}>
            {logoFailed ? (
              <Icon source="image-multiple" size={logoSide * 0.7} color={theme.colors.primary} />
            ) : (
              <Image
                source={require('../../../assets/logo.png')}
                style={{ width: logoSide, height: logoSide, borderRadius: 32 }}
                onError={() => setLogoFailed(true)}
                accessibilityLabel="Lumvo logo"
              />
            )}
          </Animated.View>

          <Text style={[styles.title, { color: theme.colors.onBackground }]}>Welcome to Lumvo</Text>
          <Text style={[styles.subtitle, { color: theme.colors.primary }]}>
            Unified Google Photos Manager
          </Text>
          <Text style={[styles.tagline, { color: muted }]}>
            Manage multiple accounts • Detect duplicates • Smart upload
          </Text>

          <View style={styles.signInRow}>
            <Button
              mode="contained"
              onPress={() => void state._startGoogleOAuth2Flow()}
              disabled={isLoading}
              icon={isLoading ? spinner : googleIcon}
              style={styles.signInButton}
              contentStyle={styles.signInContent}
              labelStyle={styles.signInLabel}
            >
              {isLoading ? 'Signing in...' : 'Sign in with Google'}
            </Button>
            {!welcomeFailed && (
              <Image
                source={require('../../../assets/welcome.png')}
                style={styles.welcome}
                onError={() => setWelcomeFailed(true)}
              />
            )}
          </View>

          <Button
            mode="text"
            icon={state.showAdvancedLogin ? 'chevron-up' : 'chevron-down'}
            onPress={() => state._toggleAdvancedLogin()}
            style={styles.advancedToggle}
          >
            {state.showAdvancedLogin ? 'Hide Advanced Login' : 'Having trouble? Try Advanced Login'}
          </Button>

          {state.showAdvancedLogin && (
            <View style={[styles.panel, { backgroundColor: theme.dark ? '#2A2113' : '#FFF3E0' }]}>
              <View style={styles.panelHeading}>
                <Icon source="information" size={22} color={StatusColors.orange} />
                <Text style={[styles.panelTitle, { color: StatusColors.orange }]}>
                  Hidden Account Login
                </Text>
              </View>
              <Text style={[styles.panelText, { color: muted }]}>
                Use this if your account doesn&apos;t appear in the device picker. Enter your email
                below:
              </Text>
              <TextInput
                mode="outlined"
                label="Email Address"
                accessibilityLabel="Email Address"
                placeholder="name@example.com"
                value={state.email}
                onChangeText={(text) => state._setEmail(text)}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                left={<TextInput.Icon icon="email" />}
                error={state.emailError !== null}
                onSubmitEditing={() => void state._startHiddenAccountLogin()}
                testID="email-field"
              />
              <HelperText type="error" visible={state.emailError !== null}>
                {state.emailError ?? ''}
              </HelperText>
              <Button
                mode="contained"
                buttonColor={StatusColors.orange}
                textColor="#FFFFFF"
                icon={isLoading ? spinner : 'login'}
                disabled={isLoading}
                onPress={() => void state._startHiddenAccountLogin()}
              >
                {isLoading ? 'Signing in...' : 'Login with Email'}
              </Button>
            </View>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </GradientView>
  );
}

/** The logo's float: 0 to 12 pixels and back, ease-in-out, 2500 ms each way, without end. */
function useFloatAnimation(): Animated.Value {
  // The empty dependency list keeps one value object across renders. A new one on each render
  // would restart the float with every keystroke, as the effect below depends on it.
  const value = useMemo(() => new Animated.Value(0), []);
  useEffect(() => {
    // The native driver is not available on the web. Elsewhere it can be used because the value
    // only drives a transform; it does not support layout properties such as height or margin.
    const useNativeDriver = RNPlatform.OS !== 'web';
    // The sequence ends at 0, where it began, so each 5000 ms round joins the next without a jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, {
          toValue: 12,
          duration: 2500,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver,
        }),
        Animated.timing(value, {
          toValue: 0,
          duration: 2500,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver,
        }),
      ]),
    );
    loop.start();
    // Without this the endless loop would go on running after the screen is removed.
    return () => loop.stop();
  }, [value]);
  // Handed out as the animated value itself, so the logo moves without the screen being rendered
  // again for each frame.
  return value;
}

/**
 * The panel takes the full width up to 440, which keeps the e-mail form narrow on tablets and in
 * browser windows.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 30, fontWeight: 'bold', marginTop: 24, textAlign: 'center' },
  subtitle: { fontSize: 18, fontWeight: '600', marginTop: 6, textAlign: 'center' },
  tagline: { fontSize: 14, marginTop: 10, textAlign: 'center' },
  signInRow: { flexDirection: 'row', alignItems: 'center', marginTop: 28 },
  signInButton: { borderRadius: 28 },
  signInContent: { height: 52, paddingHorizontal: 12 },
  signInLabel: { fontSize: 16, fontWeight: 'bold' },
  welcome: { width: 64, height: 64, marginLeft: 12, transform: [{ rotate: '-0.12rad' }] },
  advancedToggle: { marginTop: 16 },
  panel: {
    width: '100%',
    maxWidth: 440,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: StatusColors.orange,
    padding: 16,
    marginTop: 8,
  },
  panelHeading: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  panelTitle: { fontSize: 16, fontWeight: 'bold', marginLeft: 8 },
  panelText: { fontSize: 13, marginBottom: 12 },
});
