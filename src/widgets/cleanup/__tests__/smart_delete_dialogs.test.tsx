/*
 * Checks the Smart Delete dialogs from the outside: each prompt is called as a run would call it,
 * and the test then reads the rendered host or the service's list of overlays. The prompts reach
 * the screen through the shared `uiService`, so a host must be rendered first and calls that open
 * or close dialogs are wrapped in `act`. The results text is tested as a plain function, without a
 * host.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { UiHost, uiService } from '../../../services/common/ui_service';
import { backupResultsMessage, smartDeletePrompts } from '../smart_delete_dialogs';

function renderHost() {
  return render(
    <PaperProvider>
      <UiHost />
    </PaperProvider>,
  );
}

// The service outlives each test, so a dialog left open, as some tests here do, would otherwise
// count among the next test's overlays.
afterEach(() => {
  act(() => uiService.closeAll());
});

describe('Smart Delete dialogs', () => {
  it.each([
    ['Cancel', 'cancel'],
    ['Delete Anyway', 'delete'],
    ['Backup & Delete', 'backup'],
  ])('"No Cloud Backup Found" answers %s as %s', async (label, value) => {
    renderHost();
    let answer: Promise<unknown> = Promise.resolve();
    // The braces matter: returning the promise would make `act` wait for an answer that comes only
    // after the press below.
    act(() => {
      answer = smartDeletePrompts().askNoCloudBackup(3, '1.5');
    });
    expect(screen.getByText('⚠️ No Cloud Backup Found')).toBeTruthy();
    expect(
      screen.getByText("3 file(s) (1.5 MB) don't have cloud backup.\n\nWhat would you like to do?"),
    ).toBeTruthy();
    fireEvent.press(screen.getByText(label));
    await expect(answer).resolves.toBe(value);
  });

  it.each([
    [1, 1, 'Successfully backed up: 1 file\nFailed to backup: 1 file'],
    [2, 0, 'Successfully backed up: 2 files\nFailed to backup: 0 files'],
  ])('"Backup Results" of %i backed up and %i failed counts in words', (ok, failed, text) => {
    expect(backupResultsMessage(ok, failed)).toBe(
      `${text}\n\nDo you want to delete the successfully backed up files?`,
    );
  });

  it('keeps one progress dialog across updates and closes only that one', () => {
    renderHost();
    const prompts = smartDeletePrompts();
    act(() => {
      void uiService.showAlert({ title: 'Other dialog', actions: [] });
    });
    // Closing before anything was opened leaves the page's own dialog alone.
    act(() => prompts.closeProgress());
    expect(uiService.overlays).toHaveLength(1);

    act(() => prompts.showProgress({ message: 'Backing up 2 files to cloud...' }));
    act(() => prompts.showProgress({ message: 'Backing up file 1 of 2', detail: 'a.jpg' }));
    // Two `showProgress` calls add one overlay: the other dialog plus one progress dialog make 2.
    expect(uiService.overlays).toHaveLength(2);
    // (Two stacked dialogs: the lower one's portal hides the other from queries by default.)
    const all = { includeHiddenElements: true };
    expect(screen.getByText('Backing up file 1 of 2', all)).toBeTruthy();
    expect(screen.getByText('a.jpg', all)).toBeTruthy();
    expect(screen.queryByText('Backing up 2 files to cloud...', all)).toBeNull();

    act(() => prompts.closeProgress());
    // The second close must find nothing left to close and spare the other dialog.
    act(() => prompts.closeProgress());
    expect(screen.queryByText('Backing up file 1 of 2', all)).toBeNull();
    expect(screen.getByText('Other dialog', all)).toBeTruthy();
    expect(uiService.overlays).toHaveLength(1);
  });

  it('lists the files kept and why', async () => {
    renderHost();
    act(() => {
      void smartDeletePrompts().showKept([
        {
          path: '/storage/emulated/0/DCIM/a.jpg',
          reason: 'Drive file 1xYz of ann@gmail.com is in the trash',
        },
      ]);
    });
    expect(screen.getByText('A File Was Kept')).toBeTruthy();
    expect(screen.getByText('a.jpg')).toBeTruthy();
    // The file's id is gone from the sentence and the account remains.
    expect(screen.getByText('The Drive copy in ann@gmail.com is in the trash')).toBeTruthy();
  });
});
