// Snack bars, dialogs and bottom sheets, in one place, so the reporting rules hold everywhere:
// red snack bars for errors, green for success, orange for warnings, 4 seconds unless a screen
// says otherwise; dialogs and sheets answer the value they were closed with (undefined when
// dismissed). The root view mounts `UiHost` once, inside the Paper provider. A sheet that can be
// dragged is the bottom-sheet library's, drawn here once: it snaps between the heights it was
// given and closes when dragged down or tapped outside.
//
//   uiService.showSnackBar('Saved', { kind: 'success' });
//   const ok = await uiService.showAlert({ title: 'Logout', message: '...',
//     actions: [{ label: 'Cancel', value: false }, { label: 'Logout', value: true }] });
import BottomSheet, {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetScrollView,
} from '@gorhom/bottom-sheet';
import React, { useCallback, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Modal,
  Portal,
  Snackbar,
  Text,
  useTheme,
} from 'react-native-paper';

import { SEED_DEEP_PURPLE, StatusColors } from '../../app_theme';

export type SnackKind = 'error' | 'success' | 'warning' | 'info' | 'accent' | 'started';

export const SNACK_COLORS: Record<SnackKind, string> = {
  error: StatusColors.red,
  success: StatusColors.green,
  warning: StatusColors.orange,
  info: '#323232',
  accent: SEED_DEEP_PURPLE,
  /** Work that has started (and goes on elsewhere). */
  started: StatusColors.blue,
};

export const DEFAULT_SNACK_MS = 4000;

export interface SnackBarOptions {
  kind?: SnackKind;
  durationMs?: number;
  action?: { label: string; onPress: () => void };
  /** A small white progress circle before the text (while something runs). */
  busy?: boolean;
}

export interface SnackBarEntry extends Required<Pick<SnackBarOptions, 'kind' | 'durationMs'>> {
  id: number;
  message: string;
  action?: SnackBarOptions['action'];
  busy?: boolean;
}

/** Closes a dialog or sheet, answering `value` to whoever opened it. */
export type Close<T> = (value?: T) => void;

export interface OverlayHandle<T> {
  close: Close<T>;
  /** True until the overlay is closed. */
  readonly open: boolean;
}

interface OverlayEntry {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (handle: OverlayHandle<unknown>) => React.ReactNode;
  dismissable: boolean;
  handle: OverlayHandle<unknown>;
  heightFraction: number;
  /** A dialog whose content draws its own surface: the host draws none around it. */
  bare: boolean;
  /** For a sheet that can be dragged: the least and the greatest height, as fractions. */
  dragBetween?: readonly [number, number];
}

export interface SheetOptions {
  dismissable?: boolean;
  /** The height it opens at, as a fraction of the screen (default 0.7). */
  heightFraction?: number;
  /**
   * Lets the sheet be dragged between these heights (fractions of the screen) and closed by
   * dragging it down.
   */
  dragBetween?: readonly [number, number];
}

export interface AlertAction<T> {
  label: string;
  value: T;
  /** Text colour of the button (e.g. orange for "Logout"). */
  color?: string;
  mode?: 'text' | 'contained' | 'outlined';
}

export interface AlertOptions<T> {
  title: string;
  message?: string;
  /** Extra content under the message. */
  content?: React.ReactNode;
  actions: AlertAction<T>[];
  /** Whether a tap outside closes it (answering undefined). Default true. */
  dismissable?: boolean;
}

type Listener = () => void;

class UiService {
  private _snack: SnackBarEntry | null = null;
  private _overlays: OverlayEntry[] = [];
  private _nextId = 1;
  private _version = 0;
  private readonly _listeners = new Set<Listener>();

  /** Shows a snack bar in place of the one showing now. */
  showSnackBar(message: string, options: SnackBarOptions = {}): void {
    this._snack = {
      id: this._nextId++,
      message,
      kind: options.kind ?? 'info',
      durationMs: options.durationMs ?? DEFAULT_SNACK_MS,
      action: options.action,
      busy: options.busy,
    };
    this._changed();
  }

  /** Opens a dialog; `render` gets the handle that closes it. Answers the closing value. */
  showDialog<T>(
    render: (handle: OverlayHandle<T>) => React.ReactNode,
    options: { dismissable?: boolean; bare?: boolean } = {},
  ): Promise<T | undefined> {
    return this._open('dialog', render, options.dismissable ?? true, 0, options.bare ?? false);
  }

  /** Opens a modal bottom sheet `heightFraction` of the screen high (default 0.7). */
  showBottomSheet<T>(
    render: (handle: OverlayHandle<T>) => React.ReactNode,
    options: SheetOptions = {},
  ): Promise<T | undefined> {
    return this._open(
      'sheet',
      render,
      options.dismissable ?? true,
      options.heightFraction ?? 0.7,
      false,
      options.dragBetween,
    );
  }

  /** An alert dialog with a title, a message and one button per action. */
  showAlert<T>(options: AlertOptions<T>): Promise<T | undefined> {
    return this.showDialog<T>(
      ({ close }) => (
        <>
          <Dialog.Title>{options.title}</Dialog.Title>
          <Dialog.Content>
            {options.message !== undefined && <Text variant="bodyMedium">{options.message}</Text>}
            {options.content}
          </Dialog.Content>
          <Dialog.Actions>
            {options.actions.map((action) => (
              <Button
                key={action.label}
                mode={action.mode ?? 'text'}
                textColor={action.color}
                onPress={() => close(action.value)}
              >
                {action.label}
              </Button>
            ))}
          </Dialog.Actions>
        </>
      ),
      { dismissable: options.dismissable },
    );
  }

  /** Closes every dialog and sheet (answering undefined) and the snack bar. */
  closeAll(): void {
    for (const overlay of [...this._overlays]) overlay.handle.close(undefined);
    this.hideSnackBar();
  }

  hideSnackBar(): void {
    if (!this._snack) return;
    this._snack = null;
    this._changed();
  }

  get snackBar(): SnackBarEntry | null {
    return this._snack;
  }

  get overlays(): readonly OverlayEntry[] {
    return this._overlays;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;

  private _open<T>(
    kind: OverlayEntry['kind'],
    render: (handle: OverlayHandle<T>) => React.ReactNode,
    dismissable: boolean,
    heightFraction: number,
    bare = false,
    dragBetween?: readonly [number, number],
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this._nextId++;
      let open = true;
      const handle: OverlayHandle<T> = {
        close: (value?: T) => {
          if (!open) return;
          open = false;
          this._overlays = this._overlays.filter((o) => o.id !== id);
          this._changed();
          resolve(value);
        },
        get open() {
          return open;
        },
      };
      this._overlays = [
        ...this._overlays,
        {
          id,
          kind,
          render: render as OverlayEntry['render'],
          dismissable,
          handle: handle as OverlayHandle<unknown>,
          heightFraction,
          bare,
          dragBetween,
        },
      ];
      this._changed();
    });
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

export const uiService = new UiService();

/** Renders the open dialogs, sheets and the snack bar. Mounted once by the root view. */
export function UiHost(): React.JSX.Element {
  useSyncExternalStore(uiService.subscribe, uiService.getVersion, uiService.getVersion);
  const snack = uiService.snackBar;
  // A sheet draws its own surface, so the page beneath never shows through its content.
  const sheetSurface = { backgroundColor: useTheme().colors.elevation.level1 };
  return (
    <Portal>
      {uiService.overlays.map((overlay) =>
        overlay.kind === 'dialog' ? (
          <Dialog
            key={overlay.id}
            visible
            dismissable={overlay.dismissable}
            dismissableBackButton={overlay.dismissable}
            onDismiss={() => overlay.handle.close(undefined)}
            style={[styles.dialog, overlay.bare ? styles.bareDialog : null]}
          >
            {overlay.render(overlay.handle)}
          </Dialog>
        ) : overlay.dragBetween ? (
          <DraggableSheet key={overlay.id} overlay={overlay} drag={overlay.dragBetween} />
        ) : (
          <Modal
            key={overlay.id}
            visible
            dismissable={overlay.dismissable}
            onDismiss={() => overlay.handle.close(undefined)}
            style={styles.sheetHost}
            contentContainerStyle={[
              styles.sheet,
              sheetSurface,
              { height: `${Math.round(overlay.heightFraction * 100)}%` },
            ]}
          >
            <ScrollView contentContainerStyle={styles.sheetScroll}>
              {overlay.render(overlay.handle)}
            </ScrollView>
          </Modal>
        ),
      )}
      {snack && (
        <View style={styles.snackHost} pointerEvents="box-none">
          <Snackbar
            key={snack.id}
            visible
            duration={snack.durationMs}
            onDismiss={() => {
              if (uiService.snackBar?.id === snack.id) uiService.hideSnackBar();
            }}
            style={{ backgroundColor: SNACK_COLORS[snack.kind] }}
            action={
              snack.action
                ? { label: snack.action.label, onPress: snack.action.onPress, textColor: '#FFFFFF' }
                : undefined
            }
          >
            {snack.busy ? (
              <View style={styles.snackRow}>
                <ActivityIndicator size={16} color="#FFFFFF" />
                <Text style={[styles.snackText, styles.snackBusyText]}>{snack.message}</Text>
              </View>
            ) : (
              <Text style={styles.snackText}>{snack.message}</Text>
            )}
          </Snackbar>
        </View>
      )}
    </Portal>
  );
}

const SHEET_MAX_WIDTH = 720;

function percent(fraction: number): string {
  return `${Math.round(fraction * 100)}%`;
}

/** A sheet that snaps between the least, the opening and the greatest height. */
function DraggableSheet({
  overlay,
  drag,
}: {
  overlay: OverlayEntry;
  drag: readonly [number, number];
}): React.JSX.Element {
  const theme = useTheme();
  // As wide as the window, up to the width of other sheets, in the middle.
  const side = Math.max(0, (useWindowDimensions().width - SHEET_MAX_WIDTH) / 2);
  const [least, greatest] = drag;
  const snapPoints = [...new Set([least, overlay.heightFraction, greatest])]
    .sort((a, b) => a - b)
    .map(percent);
  const close = () => overlay.handle.close(undefined);
  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior={overlay.dismissable ? 'close' : 'none'}
      />
    ),
    [overlay.dismissable],
  );
  return (
    <BottomSheet
      index={snapPoints.indexOf(percent(overlay.heightFraction))}
      snapPoints={snapPoints}
      enableDynamicSizing={false}
      enablePanDownToClose={overlay.dismissable}
      onClose={close}
      backdropComponent={backdrop}
      style={{ marginHorizontal: side }}
      backgroundStyle={[styles.dragSurface, { backgroundColor: theme.colors.elevation.level1 }]}
      handleIndicatorStyle={[styles.dragHandle, { backgroundColor: theme.colors.outline }]}
    >
      <BottomSheetScrollView contentContainerStyle={styles.sheetScroll}>
        {overlay.render(overlay.handle)}
      </BottomSheetScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 560, width: '90%', alignSelf: 'center' },
  bareDialog: {
    maxWidth: 340,
    backgroundColor: 'transparent',
    elevation: 0,
    shadowOpacity: 0,
    boxShadow: 'none',
  },
  sheetHost: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    marginTop: 'auto',
    width: '100%',
    maxWidth: SHEET_MAX_WIDTH,
    alignSelf: 'center',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  sheetScroll: { flexGrow: 1 },
  dragSurface: { borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  dragHandle: { width: 40, height: 4 },
  snackHost: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  snackText: { color: '#FFFFFF' },
  snackRow: { flexDirection: 'row', alignItems: 'center' },
  snackBusyText: { marginLeft: 12, flexShrink: 1 },
});
