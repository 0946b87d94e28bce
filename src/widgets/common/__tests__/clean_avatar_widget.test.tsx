/*
 * Checks the avatars from their text helpers up to the selector row. The helpers are tried on
 * plain accounts, without rendering; the components are rendered inside Paper's provider, which
 * supplies the theme they take their colours from. The row is controlled by its `selectedEmail`,
 * so the taps are judged by what the callback receives and not by a change of the selection.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { MD3DarkTheme, MD3LightTheme, PaperProvider } from 'react-native-paper';

import {
  CleanAvatar,
  CleanAvatarRow,
  avatarInitial,
  avatarLabel,
  type AvatarAccount,
} from '../clean_avatar_widget';

/**
 * Name and photo default to empty strings, which the avatars treat as absent.
 */
const acc = (email: string, displayName = '', photoUrl = ''): AvatarAccount => ({
  email,
  displayName,
  photoUrl,
});

describe('account avatars', () => {
  // The rows go down the fallbacks: the name, then the e-mail up to "@", then the whole e-mail
  // when it has no "@", then nothing.
  it.each<[AvatarAccount | null, string | null, string]>([
    [acc('x@y.com', 'alice'), 'A', 'alice'],
    [acc('zoe@y.com'), 'Z', 'zoe'],
    [acc('no-at-sign'), 'N', 'no-at-sign'],
    [acc(''), null, ''],
    [null, null, ''],
  ])('%j: initial %p, label %p', (account, initial, label) => {
    expect(avatarInitial(account)).toBe(initial);
    // `avatarLabel` takes no null, so the label of the null row is not compared.
    if (account) expect(avatarLabel(account)).toBe(label);
  });

  it('shows the photo and no initial when the account has one', () => {
    render(
      <PaperProvider>
        <CleanAvatar
          account={acc('a@b.com', 'Ann', 'https://example.com/a.png')}
          radius={24}
          testID="av"
        />
      </PaperProvider>,
    );
    expect(screen.queryByText('A')).toBeNull();
    // The circle's style is an array, so the fill is looked for among its parts. A photo without a
    // given background gets a transparent disc.
    expect(screen.getByTestId('av').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ backgroundColor: 'transparent' })]),
    );
  });

  it('the row offers "All" first and reports the tapped account', () => {
    const picked: (string | null)[] = [];
    render(
      <PaperProvider>
        <CleanAvatarRow
          accounts={[acc('zoe@y.com'), acc('b@y.com', 'Bob')]}
          selectedEmail={null}
          onAccountSelected={(e) => picked.push(e)}
          selectedBorderColor="#42A5F5"
        />
      </PaperProvider>,
    );
    expect(screen.getByText('All')).toBeTruthy();
    // "Z" comes from the e-mail, as this account has no name; "B" comes from the name "Bob".
    fireEvent.press(screen.getByText('Z'));
    fireEvent.press(screen.getByText('B'));
    expect(picked).toEqual(['zoe@y.com', 'b@y.com']);
    expect(screen.getByText('zoe')).toBeTruthy();
  });

  it('a name is tapped like its circle, and the chosen one is said to be chosen', () => {
    const picked: (string | null)[] = [];
    render(
      <PaperProvider>
        <CleanAvatarRow
          accounts={[acc('zoe@y.com'), acc('b@y.com', 'Bob')]}
          selectedEmail="b@y.com"
          onAccountSelected={(e) => picked.push(e)}
          selectedBorderColor="#42A5F5"
        />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByText('zoe'));
    fireEvent.press(screen.getByText('All'));
    // "All" is reported as null, the same value that marks it as selected in `selectedEmail`.
    expect(picked).toEqual(['zoe@y.com', null]);
    // Bob stays checked after both taps, because the test leaves `selectedEmail` as it was.
    expect(screen.getByRole('radio', { name: 'Bob', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'All', checked: false })).toBeTruthy();
  });

  it.each([
    ['light', '#EEEEEE', MD3LightTheme],
    ['dark', '#2C3040', MD3DarkTheme],
  ])('in the %s theme the fallback disc is %s', (_name, fill, theme) => {
    render(
      <PaperProvider theme={theme}>
        <CleanAvatar account={null} radius={28} fallbackIcon="account-group" testID="all" />
      </PaperProvider>,
    );
    expect(screen.getByTestId('all').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ backgroundColor: fill })]),
    );
  });
});
