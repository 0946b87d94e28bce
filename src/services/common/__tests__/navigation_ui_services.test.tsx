/*
 * Exercises page navigation, the snack bar and the system's Back against a real rendered tree. The
 * navigation and UI services are shared module objects that the tests call directly, while
 * renderApp mounts the components that put their state on screen. Pushes, sheets and dialogs each
 * answer a promise that settles when the thing closes, so the tests keep the promise, close the
 * page or dialog, and only then await it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { installTestPlatform } from '../../../platform/adapters/test/harness';
import { pressTestBack, testCanGoBack } from '../../../platform/adapters/test/back_button';
import {
  AppNavigator,
  navigationRef,
  navigationService,
  useSystemBack,
} from '../navigation_service';
import { UiHost, uiService } from '../ui_service';

function Home(): React.JSX.Element {
  return <Text>Home view</Text>;
}

/**
 * Pops with an object built from its own label, so the answer a push receives also proves that the
 * props reached the page.
 */
function Picker({ label }: { label: string }): React.JSX.Element {
  return (
    <>
      <Text>{label}</Text>
      <Button onPress={() => navigationService.pop({ picked: label })}>Done</Button>
    </>
  );
}

/**
 * Hooks run only inside a component, so this one exists to mount useSystemBack and draws nothing.
 */
function SystemBack(): null {
  useSystemBack();
  return null;
}

beforeEach(() => installTestPlatform());

function renderApp(): void {
  render(
    <PaperProvider>
      <SystemBack />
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
    // The placeholder promise satisfies the compiler, which cannot tell that the callback below
    // assigns the variable before it is read.
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      // Not awaited here: the promise settles only once the page closes, so waiting at this point
      // would hang the test.
      answer = navigationService.push(Picker, { label: 'Folder A' });
    });
    fireEvent.press(await screen.findByText('Done'));
    await expect(answer).resolves.toEqual({ picked: 'Folder A' });
    // The home view does not count towards the depth.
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
    act(() => navigationService.returnHome());
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    // Two pages were closed, yet the listener hears of one return, not one per page.
    expect(home).toHaveBeenCalledTimes(1);
    unsubscribe();
  });
});

describe('UI service', () => {
  it('shows one snack bar at a time, in the colour of its kind', async () => {
    renderApp();
    act(() => uiService.showSnackBar('First', { kind: 'success' }));
    act(() => uiService.showSnackBar('Second', { kind: 'error' }));
    expect(await screen.findByText('Second')).toBeTruthy();
    // The second message replaces the first instead of queueing behind it.
    expect(screen.queryByText('First')).toBeNull();
    expect(uiService.snackBar).toMatchObject({ kind: 'error', durationMs: 4000 });
    // The service outlives the test, so the message is taken down before the next one renders.
    act(() => uiService.hideSnackBar());
  });
});

describe("the system's Back", () => {
  /** Presses Back (or Escape) as the platform does; answers whether the app used it. */
  const press = (source?: 'back' | 'escape'): boolean => {
    let used = false;
    act(() => {
      used = pressTestBack(source);
    });
    return used;
  };
  // Needed above all for the dialog that refuses dismissal, which would otherwise stay open in the
  // shared service after its test.
  afterEach(() => act(() => uiService.closeAll()));

  it('closes the top dialog, then the drawer, then the page; then leaves it to the system', async () => {
    renderApp();
    await screen.findByText('Home view');
    expect(testCanGoBack()).toBe(false);
    let drawerOpen = true;
    // Registered before the page is pushed, yet asked before the page is popped: the order below
    // comes from the kind of thing open, not from when it opened.
    const unregister = navigationService.addBackHandler({
      canClose: () => drawerOpen,
      close: () => {
        drawerOpen = false;
      },
    });
    let page: Promise<unknown> = Promise.resolve();
    act(() => {
      page = navigationService.push(Picker, { label: 'Folder A' });
    });
    await screen.findByText('Folder A');
    let sheet: Promise<unknown> = Promise.resolve();
    let dialog: Promise<unknown> = Promise.resolve();
    act(() => {
      sheet = uiService.showBottomSheet(() => <Text>A sheet</Text>);
      // Opened after the sheet and therefore on top of it, so the first press must settle this
      // promise and leave the sheet's pending.
      dialog = uiService.showDialog(() => <Text>A dialog</Text>);
    });
    expect(testCanGoBack()).toBe(true);

    // Escape closes what lies over the page, never the page itself.
    expect(press('escape')).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    expect(press()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    expect(press()).toBe(true);
    expect(drawerOpen).toBe(false);
    // With sheet, dialog and drawer gone only the page is left, so Escape goes unused, while the
    // plain Back after it pops the page.
    expect(press('escape')).toBe(false);
    expect(screen.getByText('Folder A')).toBeTruthy();
    expect(press()).toBe(true);
    await expect(page).resolves.toBeUndefined();
    await screen.findByText('Home view');
    expect(testCanGoBack()).toBe(false);
    expect(press()).toBe(false);
    unregister();
  });

  it('a dialog that cannot be dismissed keeps the press and stays open', async () => {
    renderApp();
    await screen.findByText('Home view');
    act(() => {
      void uiService.showDialog(() => <Text>Must answer</Text>, { dismissable: false });
    });
    // True means the press was consumed, not that something closed; otherwise Back would act on
    // what lies beneath the dialog.
    expect(press()).toBe(true);
    expect(screen.getByText('Must answer')).toBeTruthy();
  });
});
