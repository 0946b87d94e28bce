// The cards and rows that forms and settings pages are built from.
//
// Two looks: a form card (`FormCard`) holds outlined tiles (`SwitchTile` with `outlined`, a
// `DropdownButton`); a settings card (`SettingsCard` under a `SectionHeader`) holds list tiles
// with a tinted icon box (`SwitchTile`, `DropdownTile`, `SliderTile`, `TapTile`, `InfoTile`),
// separated by dividers.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Icon, Switch, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { DARK_CARD, StatusColors } from '../../app_theme';
import { AppMenu } from './app_menu';
import { ValueSlider } from './value_slider';

const SUBTITLE_GREY = '#9E9E9E';

/** A rounded card with an icon and a bold title, and anything after the title (a spinner). */
export function FormCard({
  icon,
  title,
  trailing,
  children,
}: {
  icon: string;
  title: string;
  trailing?: React.ReactNode;
  children: React.ReactNode;
}): React.JSX.Element {
  const theme = useTheme();
  return (
    <View style={[styles.formCard, { backgroundColor: theme.colors.elevation.level1 }]}>
      <View style={styles.formCardHeader}>
        <Icon source={icon} size={20} color={theme.colors.primary} />
        <Text variant="titleMedium" style={styles.formCardTitle}>
          {title}
        </Text>
        {trailing}
      </View>
      {children}
    </View>
  );
}

/** A settings section's title: a small icon and the title in capitals, in the primary colour. */
export function SectionHeader({ title, icon }: { title: string; icon: string }): React.JSX.Element {
  const theme = useTheme();
  return (
    <View style={styles.sectionHeader}>
      <Icon source={icon} size={16} color={theme.colors.primary} />
      <Text style={[styles.sectionTitle, { color: theme.colors.primary }]}>
        {title.toUpperCase()}
      </Text>
    </View>
  );
}

/** The card a settings section's tiles sit in. */
export function SettingsCard({ children }: { children: React.ReactNode }): React.JSX.Element {
  const theme = useTheme();
  return (
    <View
      style={[
        styles.settingsCard,
        { backgroundColor: theme.dark ? DARK_CARD : theme.colors.elevation.level1 },
      ]}
    >
      {children}
    </View>
  );
}

/** An icon on a faint square of its own colour. */
export function IconBox({ icon, color }: { icon: string; color: string }): React.JSX.Element {
  return (
    <View style={[styles.iconBox, { backgroundColor: `${color}22` }]}>
      <Icon source={icon} size={20} color={color} />
    </View>
  );
}

/** What every list tile starts with: its icon (on a box of `color`) and its title. */
export interface TileBase {
  icon: string;
  color: string;
  title: string;
}

function TileText({ title, subtitle }: { title: string; subtitle?: string }): React.JSX.Element {
  return (
    <View style={styles.tileText}>
      <Text style={styles.tileTitle}>{title}</Text>
      {subtitle !== undefined && <Text style={styles.tileSubtitle}>{subtitle}</Text>}
    </View>
  );
}

interface SwitchTileCommon {
  icon: string;
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
}

/** A list tile with a tinted icon box. */
interface ListSwitchTile extends SwitchTileCommon {
  color: string;
  outlined?: false;
}

/** A form tile in an outline; `danger` turns it red while it is on. */
interface OutlinedSwitchTile extends SwitchTileCommon {
  outlined: true;
  danger?: boolean;
}

/** A row with a title, a subtitle and a switch (labelled with the title). */
export function SwitchTile(props: ListSwitchTile | OutlinedSwitchTile): React.JSX.Element {
  const theme = useTheme();
  const { icon, title, subtitle, value, onChange } = props;
  const toggle = <Switch value={value} onValueChange={onChange} accessibilityLabel={title} />;
  if (!props.outlined) {
    return (
      <View style={styles.tile}>
        <IconBox icon={icon} color={props.color} />
        <TileText title={title} subtitle={subtitle} />
        {toggle}
      </View>
    );
  }
  const red = (props.danger ?? false) && value;
  return (
    <View
      style={[
        styles.outlinedTile,
        { borderColor: red ? StatusColors.red : theme.colors.outlineVariant },
      ]}
    >
      <Icon
        source={icon}
        size={22}
        color={red ? StatusColors.red : theme.colors.onSurfaceVariant}
      />
      <View style={styles.outlinedTileText}>
        <Text variant="bodyLarge" style={red ? { color: StatusColors.red } : null}>
          {title}
        </Text>
        <Text variant="bodySmall" style={styles.dim}>
          {subtitle}
        </Text>
      </View>
      {toggle}
    </View>
  );
}

/** One choice of a drop-down; a disabled one shows but cannot be picked. */
export interface DropdownChoice {
  label: string;
  value: string;
  disabled?: boolean;
}

/**
 * A button showing the current choice's label (or `placeholder` when the value is none of the
 * choices) that opens the list of choices.
 */
export function DropdownButton({
  value,
  choices,
  onChange,
  accessibilityLabel,
  placeholder,
  mode = 'text',
}: {
  value: string;
  choices: readonly DropdownChoice[];
  onChange: (value: string) => void;
  accessibilityLabel: string;
  placeholder?: string;
  /** "outlined" fills the width of a form, with the arrow at its end; "text" sits in a tile. */
  mode?: 'text' | 'outlined';
}): React.JSX.Element {
  const [open, setOpen] = React.useState(false);
  const current = choices.find((c) => c.value === value)?.label ?? placeholder ?? value;
  const contentStyle: StyleProp<ViewStyle> =
    mode === 'outlined' ? styles.dropdownWide : styles.dropdownInline;
  return (
    <AppMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Button
          mode={mode}
          icon="menu-down"
          contentStyle={contentStyle}
          onPress={() => setOpen(true)}
          accessibilityLabel={accessibilityLabel}
        >
          {current}
        </Button>
      }
    >
      {choices.map((choice) => (
        <AppMenu.Item
          key={choice.value}
          title={choice.label}
          disabled={choice.disabled}
          onPress={() => {
            setOpen(false);
            onChange(choice.value);
          }}
        />
      ))}
    </AppMenu>
  );
}

/** A list tile whose value is picked from a drop-down at its end. */
export function DropdownTile({
  icon,
  color,
  title,
  subtitle,
  value,
  choices,
  onChange,
}: TileBase & {
  subtitle: string;
  value: string;
  choices: readonly DropdownChoice[];
  onChange: (value: string) => void;
}): React.JSX.Element {
  const current = choices.find((c) => c.value === value)?.label ?? value;
  return (
    <View style={styles.tile}>
      <IconBox icon={icon} color={color} />
      <TileText title={title} subtitle={subtitle} />
      <DropdownButton
        value={value}
        choices={choices}
        onChange={onChange}
        accessibilityLabel={`${title}: ${current}`}
      />
    </View>
  );
}

/** A list tile with a slider under its title and the value, as `label` shows it, at its end. */
export function SliderTile({
  icon,
  color,
  title,
  value,
  min,
  max,
  step,
  label,
  onDrag,
  onEnd,
}: TileBase & {
  value: number;
  min: number;
  max: number;
  step: number;
  label: (value: number) => string;
  onDrag: (value: number) => void;
  onEnd: (value: number) => void;
}): React.JSX.Element {
  const theme = useTheme();
  return (
    <View style={styles.sliderTile}>
      <View style={styles.sliderHead}>
        <IconBox icon={icon} color={color} />
        <TileText title={title} />
        <Text style={[styles.sliderValue, { color: theme.colors.primary }]}>{label(value)}</Text>
      </View>
      <ValueSlider
        value={value}
        min={min}
        max={max}
        step={step}
        valueText={label(value)}
        accessibilityLabel={title}
        color={theme.colors.primary}
        onDrag={onDrag}
        onEnd={onEnd}
      />
    </View>
  );
}

/** A list tile that opens something: the whole row is the button. */
export function TapTile({
  icon,
  color,
  title,
  subtitle,
  onPress,
}: TileBase & { subtitle: string; onPress: () => void }): React.JSX.Element {
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" accessibilityLabel={title}>
      <View style={styles.tile}>
        <IconBox icon={icon} color={color} />
        <TileText title={title} subtitle={subtitle} />
        <Icon source="chevron-right" size={22} color={SUBTITLE_GREY} />
      </View>
    </TouchableRipple>
  );
}

/** A list tile showing a value at its end, on one line. */
export function InfoTile({
  icon,
  color,
  title,
  value,
}: TileBase & { value: string }): React.JSX.Element {
  return (
    <View style={styles.tile}>
      <IconBox icon={icon} color={color} />
      <TileText title={title} />
      <Text style={styles.infoValue} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  dim: { opacity: 0.65 },
  formCard: { borderRadius: 16, padding: 16 },
  formCardHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: 12, gap: 8 },
  formCardTitle: { fontWeight: 'bold', flex: 1 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 16,
    marginBottom: 8,
  },
  sectionTitle: { fontSize: 12, fontWeight: 'bold', letterSpacing: 1.1 },
  settingsCard: { borderRadius: 16, overflow: 'hidden' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 12,
  },
  outlinedTile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    padding: 10,
    marginBottom: 8,
  },
  outlinedTileText: { flex: 1, marginLeft: 12 },
  iconBox: {
    width: 38,
    height: 38,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { flex: 1 },
  tileTitle: { fontSize: 15, fontWeight: 'bold' },
  tileSubtitle: { fontSize: 12, color: SUBTITLE_GREY, marginTop: 2 },
  dropdownInline: { flexDirection: 'row-reverse' },
  dropdownWide: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
  sliderTile: { paddingHorizontal: 14, paddingVertical: 10 },
  sliderHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  sliderValue: { fontSize: 14, fontWeight: 'bold' },
  infoValue: { fontSize: 14, color: SUBTITLE_GREY, maxWidth: '50%' },
});
