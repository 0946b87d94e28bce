// The system's Back: Android's back button or gesture, the browser's Back button (and Escape) in
// the browser build. The app answers whether it used the press (closed a dialog, a sheet, the
// drawer or a page); a press it does not use goes to the system (which leaves the app).

/** Where a press came from: the system's Back, or the keyboard's Escape (never leaves a page). */
export type BackSource = 'back' | 'escape';

export type BackHandler = (source: BackSource) => boolean;

export interface BackButtonPort {
  /** Calls handler on every press; answers the unsubscribe function. One handler at a time. */
  onBack(handler: BackHandler): () => void;
  /**
   * Tells the platform whether the app has something a press would close now. The browser
   * build keeps one history entry of its own while it does, so that Back stays in the app.
   */
  setCanGoBack(canGoBack: boolean): void;
}
