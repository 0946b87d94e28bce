// Circular account avatars: the profile photo, else an icon or the account's initial; with a
// label under it; and the dashboard's account selector row ("All" first, then each account).
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

/** What the avatars read of an account (a `GoogleAccount` fits). */
export interface AvatarAccount {
  email: string;
  displayName: string;
  photoUrl: string;
}

export const GREY_200 = '#EEEEEE';
export const GREY_600 = '#757575';
export const GREY_700 = '#616161';
/** The fallback disc and its icon in the dark theme (a light disc glares on a dark page). */
const DARK_DISC = '#2C3040';
const DARK_DISC_TEXT = '#C5C8D4';
const DARK_LABEL = '#BDBDBD';

export interface CleanAvatarProps {
  account: AvatarAccount | null;
  radius: number;
  backgroundColor?: string | null;
  textColor?: string | null;
  onTap?: (() => void) | null;
  showBorder?: boolean;
  borderColor?: string | null;
  borderWidth?: number;
  /** An icon name shown in place of the initial when no photo is shown. */
  fallbackIcon?: string | null;
  /** Size of the fallback icon; default 0.6 × radius. */
  fallbackIconSize?: number;
  testID?: string;
  /** The name a screen reader says for a tappable avatar; by default the account's label. */
  accessibilityLabel?: string;
}

/** The fallback's text: the first code unit of the name, else of the e-mail, upper-cased. */
export function avatarInitial(account: AvatarAccount | null): string | null {
  if (account && account.displayName !== '') return account.displayName.charAt(0).toUpperCase();
  if (account && account.email !== '') return account.email.charAt(0).toUpperCase();
  return null;
}

/** The label of an account in the selector: its name, else the e-mail's part before "@". */
export function avatarLabel(account: AvatarAccount): string {
  if (account.displayName !== '') return account.displayName;
  const at = account.email.indexOf('@');
  return at < 0 ? account.email : account.email.slice(0, at);
}

export function CleanAvatar({
  account,
  radius,
  backgroundColor = null,
  textColor = null,
  onTap = null,
  showBorder = false,
  borderColor = null,
  borderWidth = 2,
  fallbackIcon = null,
  fallbackIconSize,
  testID,
  accessibilityLabel,
}: CleanAvatarProps): React.JSX.Element {
  const theme = useTheme();
  const hasPhoto = account !== null && account.photoUrl !== '';
  const fill = backgroundColor ?? (hasPhoto ? 'transparent' : theme.dark ? DARK_DISC : GREY_200);
  const foreground = textColor ?? (theme.dark ? DARK_DISC_TEXT : GREY_700);
  const size = radius * 2;
  const initial = avatarInitial(account);

  let content: React.ReactNode = null;
  if (hasPhoto) {
    content = (
      <Image
        source={{ uri: account.photoUrl }}
        style={{ width: size, height: size, borderRadius: radius }}
        accessibilityIgnoresInvertColors
      />
    );
  } else if (fallbackIcon) {
    content = (
      <Icon source={fallbackIcon} size={fallbackIconSize ?? radius * 0.6} color={foreground} />
    );
  } else if (initial !== null) {
    content = (
      <Text style={{ color: foreground, fontWeight: 'bold', fontSize: radius * 0.6 }}>
        {initial}
      </Text>
    );
  } else {
    content = <Icon source="account" size={radius * 0.6} color={foreground} />;
  }

  const circle = (
    <View
      testID={testID}
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: radius, backgroundColor: fill },
      ]}
    >
      {content}
    </View>
  );
  const framed = showBorder ? (
    <View
      style={{
        borderRadius: radius + borderWidth,
        borderWidth,
        borderColor: borderColor ?? theme.colors.primary,
      }}
    >
      {circle}
    </View>
  ) : (
    circle
  );
  if (!onTap) return framed;
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (account ? avatarLabel(account) : 'Account')}
    >
      {framed}
    </Pressable>
  );
}

export interface CleanAvatarWithLabelProps {
  account: AvatarAccount | null;
  label: string;
  onTap?: (() => void) | null;
  showBorder?: boolean;
  borderColor?: string | null;
  borderWidth?: number;
  fallbackIcon?: string | null;
  fallbackIconColor?: string | null;
  fallbackIconSize?: number;
  /** Chosen in a selector: said to screen readers (the border shows it). */
  selected?: boolean;
}

/**
 * An avatar with its label under it; when tappable, the circle and the label are one target,
 * a choice in its row (with the label as its name).
 */
export function CleanAvatarWithLabel({
  account,
  label,
  onTap = null,
  showBorder = false,
  borderColor = null,
  borderWidth = 2,
  fallbackIcon = null,
  fallbackIconColor = null,
  fallbackIconSize,
  selected = false,
}: CleanAvatarWithLabelProps): React.JSX.Element {
  const theme = useTheme();
  const content = (
    <>
      <CleanAvatar
        account={account}
        radius={28}
        showBorder={showBorder}
        borderColor={borderColor}
        borderWidth={borderWidth}
        fallbackIcon={fallbackIcon}
        textColor={fallbackIconColor}
        fallbackIconSize={fallbackIconSize}
      />
      <View style={styles.labelGap} />
      <Text
        style={[styles.label, theme.dark && { color: DARK_LABEL }]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {label}
      </Text>
    </>
  );
  if (!onTap) return <View style={styles.labelled}>{content}</View>;
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      style={styles.labelled}
    >
      {content}
    </Pressable>
  );
}

export interface CleanAvatarRowProps {
  accounts: readonly AvatarAccount[];
  selectedEmail: string | null;
  onAccountSelected: (email: string | null) => void;
  selectedBorderColor: string;
}

export function CleanAvatarRow({
  accounts,
  selectedEmail,
  onAccountSelected,
  selectedBorderColor,
}: CleanAvatarRowProps): React.JSX.Element {
  const theme = useTheme();
  const allSelected = selectedEmail === null;
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="Accounts">
      <CleanAvatarWithLabel
        account={null}
        label="All"
        fallbackIcon="account-group"
        fallbackIconSize={16.8}
        fallbackIconColor={allSelected ? theme.colors.primary : GREY_600}
        showBorder={allSelected}
        selected={allSelected}
        borderColor={selectedBorderColor}
        borderWidth={2}
        onTap={() => onAccountSelected(null)}
      />
      <View style={styles.rowGap} />
      {accounts.map((account, i) => (
        <React.Fragment key={`${account.email}-${i}`}>
          <CleanAvatarWithLabel
            account={account}
            label={avatarLabel(account)}
            showBorder={account.email === selectedEmail}
            selected={account.email === selectedEmail}
            borderColor={selectedBorderColor}
            borderWidth={2}
            onTap={() => onAccountSelected(account.email)}
          />
          <View style={styles.rowGap} />
        </React.Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  labelled: { alignItems: 'center', maxWidth: 76 },
  labelGap: { height: 8 },
  label: { fontSize: 12, fontWeight: '500', color: GREY_700, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  rowGap: { width: 16 },
});
