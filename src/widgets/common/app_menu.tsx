// The app's pop-up menu: Paper's Menu, mounted so that it opens on every press.
//
// Paper's Menu plays its closing animation when it mounts closed and each time it closes, and
// the end of that animation unmounts the menu's content and moves the focus to the anchor, even
// when an opening interrupted it. So a press soon after the menu's page appeared, or while the
// menu was still fading out, opened nothing (on the web build the animation runs on the page's
// own thread, so a busy page makes that window long), and a page's first field lost the focus to
// the menu's anchor a moment after the page appeared.
//
// Here the anchor stands alone until the menu first opens, and each opening mounts a fresh Menu
// that starts open; a closing keeps that Menu until the next opening, so its animation and the
// focus given back to the anchor run as Paper means them to.
import React from 'react';
import { View } from 'react-native';
import { Appbar, Divider, Menu, type MenuProps } from 'react-native-paper';

export function AppMenu(props: MenuProps): React.JSX.Element {
  const { visible, anchor } = props;
  const [openings, setOpenings] = React.useState(visible ? 1 : 0);
  const [wasVisible, setWasVisible] = React.useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpenings(openings + 1);
  }
  if (openings === 0) {
    return <View collapsable={false}>{React.isValidElement(anchor) ? anchor : null}</View>;
  }
  return <Menu key={openings} {...props} />;
}

AppMenu.Item = Menu.Item;

/** One entry of a `ChoiceMenu`: checked entries show a check in place of their icon. */
export interface MenuChoice {
  value: string;
  title: string;
  checked?: boolean;
  icon?: string;
}

/**
 * An app bar button that opens a menu of choices in sections (divided by a line); a choice
 * closes the menu and is handed to `onChoose`.
 */
export function ChoiceMenu({
  icon,
  accessibilityLabel,
  sections,
  onChoose,
}: {
  icon: string;
  accessibilityLabel: string;
  sections: readonly (readonly MenuChoice[])[];
  onChoose: (value: string) => void;
}): React.JSX.Element {
  const [open, setOpen] = React.useState(false);
  const shown = sections.filter((section) => section.length > 0);
  return (
    <AppMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Appbar.Action
          icon={icon}
          accessibilityLabel={accessibilityLabel}
          onPress={() => setOpen(true)}
        />
      }
    >
      {shown.map((section, i) => (
        <React.Fragment key={section[0].value}>
          {i > 0 && <Divider />}
          {section.map((choice) => (
            <Menu.Item
              key={choice.value}
              title={choice.title}
              leadingIcon={choice.checked ? 'check' : choice.icon}
              onPress={() => {
                setOpen(false);
                onChoose(choice.value);
              }}
            />
          ))}
        </React.Fragment>
      ))}
    </AppMenu>
  );
}
