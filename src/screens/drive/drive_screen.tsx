// The Drive browser: the Drive items of every signed-in account in one list or grid, with the
// account bar, the view-type chips, search, sort, folders, previews, and the actions of the "Add"
// button, the per-item sheet and selection mode.
//
// Its state is built in layers beside this file: the listing and the view of the items
// (drive_browser_state), the "Add" flows (drive_browser_add_flows) and the actions on items
// (drive_browser_item_actions).
import React from 'react';

import { usePageBackHandler } from '../../services/common/navigation_service';
import { DriveScreenView } from '../../widgets/drive/drive_screen_view';
import { useViewState } from '../../widgets/common/view_state';
import type { DriveScreenViewState } from '../../widgets/drive/drive_screen_state';
import { DriveBrowserItemActions } from './drive_browser_item_actions';

/** The browser's state as its view reads it. */
export class _DriveScreenState extends DriveBrowserItemActions implements DriveScreenViewState {}

/** The Drive browser; takes no arguments. */
export function DriveScreen(): React.JSX.Element {
  const state = useViewState(() => new _DriveScreenState({}), {});
  usePageBackHandler(state.backCloser);
  return <DriveScreenView state={state} />;
}
