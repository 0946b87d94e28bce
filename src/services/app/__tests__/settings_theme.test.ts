/** @jest-environment node */
import { installTestPlatform, runInFreshContext } from '../../../platform/adapters/test/harness';
import { testPreferencesPersisted } from '../../../platform/adapters/test/preferences';
import { platform } from '../../../platform/platform';
import { SettingsService } from '../settings_service';
import { ThemeService } from '../theme_service';

// The defaults test and the exact key list below both rely on no preference being left over from
// an earlier test.
beforeEach(() => installTestPlatform());

type SettingsModule = typeof import('../settings_service');

/**
 * Looked up on each call, so the instance is first asked for after beforeEach has installed the
 * platform.
 */
const settings = () => SettingsService.instance;
/**
 * A setImmediate callback runs after the pending promise callbacks, so work chained only on
 * settled promises is done by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('SettingsService', () => {
  it('answers the defaults when nothing is stored', async () => {
    const s = settings();
    expect([
      await s.getAutoBackupEnabled(),
      await s.getUploadQuality(),
      await s.getCompressImages(),
      await s.getCompressVideos(),
      await s.getMaxImageSize(),
      await s.getMaxVideoSize(),
      await s.getShowUploadProgress(),
      await s.getDataMappingFrequency(),
      await s.getAutomaticCloudMappingEnabled(),
    ]).toEqual([false, 'original', false, false, 10.0, 100.0, true, 'daily', false]);
  });

  it('stores under the settings keys; a later context reads them', async () => {
    await settings().setAutomaticCloudMappingEnabled(true);
    await settings().setDataMappingFrequency('weekly');
    await settings().setMaxVideoSize(250.5);
    await settings().setAutoBackupEnabled(true);
    // Exact equality also shows that the four setters wrote no other key; sorting makes the order
    // of the calls irrelevant.
    expect([...testPreferencesPersisted().keys()].sort()).toEqual([
      'auto_backup_enabled',
      'automatic_cloud_mapping_enabled',
      'data_mapping_frequency',
      'max_video_size',
    ]);
    // The require must run inside the callback: the class imported at the top belongs to the outer
    // context.
    const seen = await runInFreshContext(async () => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('../settings_service') as SettingsModule;
      const s = fresh.SettingsService.instance;
      return [
        await s.getAutomaticCloudMappingEnabled(),
        await s.getDataMappingFrequency(),
        await s.getMaxVideoSize(),
      ];
    });
    expect(seen).toEqual([true, 'weekly', 250.5]);
  });
});

describe('ThemeService', () => {
  it('toggles system to dark (stored as 2), then light and dark', async () => {
    const theme = new ThemeService();
    const changes: string[] = [];
    // Listening starts before the initial load settles, so a notification from that load would
    // show up as an extra first entry in the final list.
    theme.addListener(() => changes.push(theme.themeMode));
    await flush();
    theme.toggleTheme();
    expect(theme.themeMode).toBe('dark');
    await flush();
    expect(await platform().preferences.getInt('theme_mode')).toBe(2);
    theme.toggleTheme();
    theme.toggleTheme();
    // Three toggles give three entries: system to dark, dark to light, light to dark; toggling
    // never returns to system.
    expect(changes).toEqual(['dark', 'light', 'dark']);
  });

  // 7 matches no known mode and falls back to system, the same result as a stored 0.
  it.each([
    [1, 'light'],
    [2, 'dark'],
    [0, 'system'],
    [7, 'system'],
  ])('reads the stored mode %d as %s', async (stored, mode) => {
    await platform().preferences.setInt('theme_mode', stored);
    const theme = new ThemeService();
    // The stored value arrives asynchronously, so even the rows with 1 and 2 start as system until
    // the flush.
    expect(theme.themeMode).toBe('system');
    await flush();
    expect(theme.themeMode).toBe(mode);
  });
});
