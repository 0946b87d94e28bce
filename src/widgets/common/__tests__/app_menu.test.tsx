/*
 * Mounts a small picker around `AppMenu` and presses its anchor at the moments when the menu's
 * animations could still be running. Fake timers decide how far those animations have come, so
 * each press falls at a known point. The steps build on one another: each starts from the state
 * the last one left.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Button, PaperProvider } from 'react-native-paper';

import { AppMenu } from '../app_menu';

function Picker({ onPick }: { onPick: (choice: string) => void }): React.JSX.Element {
  const [open, setOpen] = React.useState(false);
  return (
    <AppMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={<Button onPress={() => setOpen(true)}>Choose</Button>}
    >
      {['Every Day', 'Every Week'].map((title) => (
        <AppMenu.Item
          key={title}
          title={title}
          onPress={() => {
            setOpen(false);
            onPick(title);
          }}
        />
      ))}
    </AppMenu>
  );
}

/** Lets the menu's animations run for `ms`. */
async function elapse(ms: number): Promise<void> {
  // `act` applies the state updates that the timers set off before the next query looks at the
  // screen.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('AppMenu', () => {
  // Installed before the render, so the menu's timers are fake from the start.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('opens on a press right after it appeared and again while it is still closing', async () => {
    const onPick = jest.fn();
    render(
      <PaperProvider>
        <Picker onPick={onPick} />
      </PaperProvider>,
    );
    expect(screen.queryByText('Every Week')).toBeNull();

    await elapse(50);
    await act(async () => fireEvent.press(screen.getByText('Choose')));
    await elapse(1000);
    await act(async () => fireEvent.press(screen.getByText('Every Week')));
    // The last call is checked, since `onPick` gathers calls from both rounds.
    expect(onPick).toHaveBeenLastCalledWith('Every Week');

    // Opened again before the closing animation has ended.
    await elapse(50);
    await act(async () => fireEvent.press(screen.getByText('Choose')));
    await elapse(1000);
    await act(async () => fireEvent.press(screen.getByText('Every Day')));
    expect(onPick).toHaveBeenLastCalledWith('Every Day');

    // Closed and left alone, its items go.
    await elapse(1000);
    expect(screen.queryByText('Every Week')).toBeNull();
  });
});
