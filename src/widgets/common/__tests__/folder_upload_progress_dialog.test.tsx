/*
 * Drives the upload dialog as its owner would: through the key, whose `current` gives the counters
 * and update methods while the dialog is mounted. Most cases render the dialog directly; the last
 * one opens it through `uiService`, with `UiHost` drawing the overlay. Updates that redraw a
 * mounted dialog are wrapped in `act`, so the texts are current when they are read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { UiHost, uiService } from '../../../services/common/ui_service';
import {
  FolderUploadProgressDialog,
  createFolderUploadProgressKey,
  showFolderUploadProgressDialog,
} from '../folder_upload_progress_dialog';

/**
 * Each call makes its own key, so no progress carries over between cases.
 */
function renderDialog(totalFiles: number, onCancel = jest.fn()) {
  const key = createFolderUploadProgressKey();
  const view = render(
    <PaperProvider>
      <FolderUploadProgressDialog totalFiles={totalFiles} onCancel={onCancel} progressKey={key} />
    </PaperProvider>,
  );
  return { key, onCancel, view };
}

afterEach(() => {
  // The overlays belong to a shared service and not to the rendered tree, so one left open would
  // reach the next test.
  act(() => uiService.closeAll());
});

describe('folder upload progress dialog', () => {
  it('starts empty: no file, an empty bar, nothing uploaded and no failure counter', () => {
    const { key } = renderDialog(0);
    expect(screen.getByText('Uploading Folder')).toBeTruthy();
    expect(screen.getByText('File 0 of 0')).toBeTruthy();
    expect(screen.getByText('0 uploaded')).toBeTruthy();
    expect(screen.queryByText(/failed/)).toBeNull();
    // With no files at all the progress has to be a plain 0, not the NaN that 0 / 0 gives.
    expect(key.current?.progress).toBe(0);
  });

  it('shows the file being uploaded and counts successes and failures', () => {
    const { key } = renderDialog(4);
    act(() => key.current?.updateProgress(3, 'IMG_1.jpg'));
    // 3 of 4 files is 3 / 4 = 0.75.
    expect(key.current?.progress).toBe(0.75);
    expect(screen.getByText('File 3 of 4')).toBeTruthy();
    expect(screen.getByText('IMG_1.jpg')).toBeTruthy();
    // Three updates in one batch: both increments of the same counter must count, giving 2 and not
    // 1.
    act(() => {
      key.current?.incrementUploaded();
      key.current?.incrementUploaded();
      key.current?.incrementFailed();
    });
    expect(screen.getByText('2 uploaded')).toBeTruthy();
    expect(screen.getByText('1 failed')).toBeTruthy();
  });

  it('reports every press of "Cancel" and stays open', () => {
    const { onCancel } = renderDialog(2);
    fireEvent.press(screen.getByText('Cancel'));
    fireEvent.press(screen.getByText('Cancel'));
    expect(onCancel).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Uploading Folder')).toBeTruthy();
  });

  it('ignores updates once it is gone, and its key no longer reaches it', () => {
    const { key, view } = renderDialog(2);
    // Taken before the unmount, since the key is null afterwards and the late calls need something
    // to be made on.
    const state = key.current;
    view.unmount();
    expect(key.current).toBeNull();
    state?.updateProgress(1, 'late.jpg');
    state?.incrementUploaded();
    expect(state?.currentFile).toBe(0);
    expect(state?.uploadedCount).toBe(0);
  });

  it('is shown modally: neither a tap outside nor back closes it, only its owner', async () => {
    render(
      <PaperProvider>
        <UiHost />
      </PaperProvider>,
    );
    let handle!: ReturnType<typeof showFolderUploadProgressDialog>;
    act(() => {
      handle = showFolderUploadProgressDialog(3, () => undefined);
    });
    expect(uiService.overlays).toHaveLength(1);
    expect(uiService.overlays[0].dismissable).toBe(false);
    act(() => handle.key.current?.updateProgress(1, 'a.jpg'));
    expect(screen.getByText('File 1 of 3')).toBeTruthy();
    act(() => handle.close());
    // The handle's `closed` promise must settle once the owner has closed the dialog, or the test
    // would hang here.
    await handle.closed;
    expect(uiService.overlays).toHaveLength(0);
    expect(screen.queryByText('Uploading Folder')).toBeNull();
  });
});
