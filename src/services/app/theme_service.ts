// The app's theme mode (system, light or dark): persisted under "theme_mode" (0, 1, 2) and
// observable, so that the views that depend on it rebuild.
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';
import { ChangeNotifier } from '../../utils/change_notifier';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'theme_mode';

const MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export class ThemeService extends ChangeNotifier {
  private static _instance: ThemeService | null = null;

  private _themeMode: ThemeMode = 'system';
  /** Set once a mode is chosen, so that a late read of the stored mode does not undo it. */
  private _chosen = false;

  /** Starts reading the stored mode; until it is read the mode is system. */
  constructor() {
    super();
    this._loadTheme().catch((error: unknown) => {
      debugLog(`[MAIN] Could not read the theme mode: ${String(error)}`);
    });
  }

  /** The app's one theme service, made on first use. */
  static get instance(): ThemeService {
    if (!ThemeService._instance) ThemeService._instance = new ThemeService();
    return ThemeService._instance;
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  private async _loadTheme(): Promise<void> {
    const stored = await platform().preferences.getInt(THEME_MODE_KEY);
    if (stored === null || this._chosen) return;
    this._themeMode = MODES[stored] ?? 'system';
    this.notifyListeners();
  }

  /** Sets the mode, notifies at once, then stores its number. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    this._themeMode = mode;
    this._chosen = true;
    this.notifyListeners();
    await platform().preferences.setInt(THEME_MODE_KEY, MODES.indexOf(mode));
  }

  /** Dark becomes light; light or system becomes dark. The store write is not awaited. */
  toggleTheme(): void {
    this.setThemeMode(this._themeMode === 'dark' ? 'light' : 'dark').catch((error: unknown) => {
      debugLog(`[MAIN] Could not store the theme mode: ${String(error)}`);
    });
  }
}
