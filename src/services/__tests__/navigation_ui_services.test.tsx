/*
 * Drives the navigation and snack bar services through a rendered app and checks what their
 * callers get back. Each test mounts the navigator and the UI host side by side, then calls the
 * services directly, as app code outside a component would. A pushed page settles the promise that
 * its push answered, with a value if it pops itself and with undefined if it is closed from
 * outside. The services are module-level objects shared by the tests, so each test ends with its
 * pages closed and its listener or snack bar removed.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { AppNavigator, navigationRef, navigationService } from '../navigation_service';
import { UiHost, uiService } from '../ui_service';

function Home(): React.JSX.Element {
  return <Text>Home view</Text>;
}

function Picker({ label }: { label: string }): React.JSX.Element {
  return (
    <>
      <Text>{label}</Text>
      <Button onPress={() => navigationService.pop({ picked: label })}>Done</Button>
    </>
  );
}

function renderApp(): void {
  render(
    <PaperProvider>
      <NavigationContainer ref={navigationRef}>
        <AppNavigator home={Home} />
      </NavigationContainer>
      <UiHost />
    </PaperProvider>,
  );
}

describe('navigator', () => {
  it('push answers what the page pops with', async () => {
    renderApp();
    await screen.findByText('Home view');
    let answer: Promise<unknown> = Promise.resolve();
    // The promise is stored, not awaited, inside act: it settles only when the page closes, so
    // awaiting it here would wait for the button press that comes later.
    act(() => {
      answer = navigationService.push(Picker, { label: 'Folder A' });
    });
    fireEvent.press(await screen.findByText('Done'));
    await expect(answer).resolves.toEqual({ picked: 'Folder A' });
    expect(navigationService.depth).toBe(0);
  });

  it('pages closed another way answer nothing, and returnHome tells the home view', async () => {
    renderApp();
    await screen.findByText('Home view');
    const home = jest.fn();
    const unsubscribe = navigationService.onReturnHome(home);
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      first = navigationService.push(Picker, { label: 'one' });
    });
    await screen.findByText('one');
    act(() => {
      second = navigationService.push(Picker, { label: 'two' });
    });
    await screen.findByText('two');
    // Closes both pages in one step, and neither promise may stay pending.
    act(() => navigationService.returnHome());
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(home).toHaveBeenCalledTimes(1);
    unsubscribe();
  });
});

describe('UI service', () => {
  it('shows one snack bar at a time, in the colour of its kind', async () => {
    renderApp();
    act(() => uiService.showSnackBar('First', { kind: 'success' }));
    // Comes while the first bar is still up, so it must replace it, not queue behind it.
    act(() => uiService.showSnackBar('Second', { kind: 'error' }));
    expect(await screen.findByText('Second')).toBeTruthy();
    expect(screen.queryByText('First')).toBeNull();
    expect(uiService.snackBar).toMatchObject({ kind: 'error', durationMs: 4000 });
    act(() => uiService.hideSnackBar());
  });
});
