// Pieces the file-listing screens share: the gradient app bar whose title gives way to a search
// field, its grid-or-list switch, the grid's column count, the account name an item shows, the
// centred spinner and message that stand in for an empty or failed listing, and the sort sheet.
import React from 'react';
import {
  type StyleProp,
  StyleSheet,
  TextInput as NativeTextInput,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import {
  ActivityIndicator,
  Button,
  Divider,
  Icon,
  IconButton,
  List,
  Text,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { GoogleAccount } from '../../models/google_account';
import { avatarLabel } from './clean_avatar_widget';
import { BLUE_TO_PURPLE, GradientView } from './gradient_view';

const WHITE = '#FFFFFF';

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  accessibilityLabel: string;
  testID: string;
}

/**
 * The blue-to-purple app bar under the status bar: `leading`, then the title or, while
 * `searching`, the search field in its place, then `actions`.
 */
export function SearchAppBar({
  leading,
  title,
  searching,
  search,
  actions,
}: {
  leading: React.ReactNode;
  title: string;
  searching: boolean;
  search: SearchFieldProps;
  actions: React.ReactNode;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <GradientView colors={BLUE_TO_PURPLE} style={{ paddingTop: insets.top }}>
      <View style={styles.appBar}>
        {leading}
        {searching ? (
          <NativeTextInput
            autoFocus
            {...search}
            placeholderTextColor="#FFFFFFB3"
            style={styles.search}
          />
        ) : (
          <Text numberOfLines={1} style={styles.title}>
            {title}
          </Text>
        )}
        {actions}
      </View>
    </GradientView>
  );
}

/** The app bar's switch between the grid and the list: it shows the view a press turns to. */
export function ViewModeButton({
  grid,
  onToggle,
  style,
}: {
  grid: boolean;
  onToggle: () => void;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return (
    <IconButton
      icon={grid ? 'view-list' : 'view-grid'}
      iconColor={WHITE}
      style={style}
      onPress={onToggle}
      accessibilityLabel={grid ? 'List view' : 'Grid view'}
    />
  );
}

/** How many cards about `cardWidth` wide fit the window, 2 to 6; a list has one column. */
export function useGridColumns(grid: boolean, cardWidth: number): number {
  const { width } = useWindowDimensions();
  return grid ? Math.max(2, Math.min(6, Math.floor(width / cardWidth))) : 1;
}

/**
 * The account name an item shows: with several accounts listed together each item names the
 * one it belongs to; with one there is nothing to tell apart.
 */
export function accountLabeller(
  accounts: readonly GoogleAccount[],
): (email: string) => string | undefined {
  if (accounts.length <= 1) return () => undefined;
  const labels = new Map(accounts.map((a) => [a.email, avatarLabel(a)]));
  return (email) => labels.get(email);
}

/** A large spinner in the middle of the space left for the listing. */
export function CentredSpinner(): React.JSX.Element {
  return (
    <View style={styles.centred}>
      <ActivityIndicator size="large" />
    </View>
  );
}

/** A message in the middle of the listing's space, under `icon` and above "Retry" where given. */
export function CentredMessage({
  message,
  icon,
  onRetry,
}: {
  message: string;
  icon?: string;
  onRetry?: () => void;
}): React.JSX.Element {
  const theme = useTheme();
  return (
    <View style={styles.centred}>
      {icon !== undefined && <Icon source={icon} size={64} color={theme.colors.onSurfaceVariant} />}
      <Text style={styles.message}>{message}</Text>
      {onRetry && (
        <Button mode="contained" onPress={onRetry}>
          Retry
        </Button>
      )}
    </View>
  );
}

/** The sort entries under "Sort by", a divider before every second pair; answers the entry. */
export function SortSheet<T extends { value: string; label: string }>({
  entries,
  onChoose,
}: {
  entries: readonly T[];
  onChoose: (entry: T) => void;
}): React.JSX.Element {
  return (
    <View style={styles.sheet}>
      <Text variant="titleMedium" style={styles.sheetTitle}>
        Sort by
      </Text>
      {entries.map((entry, i) => (
        <React.Fragment key={entry.value}>
          {i > 0 && i % 2 === 0 && <Divider />}
          <List.Item title={entry.label} onPress={() => onChoose(entry)} />
        </React.Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  appBar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  title: { flex: 1, color: WHITE, fontSize: 20, fontWeight: '500' },
  // A text field keeps a width of its own unless told it may shrink: the actions stay on screen.
  search: { flex: 1, minWidth: 0, width: 0, color: WHITE, fontSize: 17, paddingVertical: 6 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { fontSize: 16, textAlign: 'center' },
  sheet: { paddingVertical: 8 },
  sheetTitle: { paddingHorizontal: 24, paddingVertical: 12 },
});
