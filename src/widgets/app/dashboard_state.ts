// What the main screen's navigation and account sheet read of the screen's state.
import type { GoogleAccount } from '../../models/google_account';
import type { DashboardAccountManager } from '../../services/app/dashboard_account_manager';
import type { OverlayHandle } from '../../services/common/ui_service';

/**
 * Separates the navigation and account views from the screen that implements it: they read the
 * page index and accounts here and send every change back through its methods.
 */
export interface DashboardViewState {
  _selectedIndex: number;
  readonly _accountManager: DashboardAccountManager;
  _onTabChanged(index: number): void;
  setDrawerOpen(open: boolean): void;
  fromDrawer(action: () => unknown): void;
  /**
   * A function property rather than a method, so it can be handed over as a bare callback, as the
   * drawer does.
   */
  readonly _addAccount: () => Promise<void>;
  _showAccountManagement(): void;
  _confirmRemoveAccount(sheet: OverlayHandle<void>, account: GoogleAccount): Promise<void>;
  _showLogoutDialog(): Promise<void>;
  _showLoginDialog(): Promise<void>;
  _showHelpSupport(): Promise<void>;
  _showAboutDialog(): Promise<void>;
  _showDeviceDuplicates(): void;
  _showSmartFileManager(): void;
  _showSettings(): void;
}
