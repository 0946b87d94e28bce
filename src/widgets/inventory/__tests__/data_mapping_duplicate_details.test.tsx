/** @jest-environment node */
// The duplicate details page as its rows and buttons drive it: what each copy is called, what
// the confirmation names, and that a second press while a delete runs sends nothing.
import { DEMO_ACCOUNTS } from '../../../../emulator';
import {
  setUpMappingEnv,
  signIn,
  writeDeviceFile,
} from '../../../services/__tests__/helpers/inventory_env';

/**
 * Device files are written under this root. A folder shows in the rows relative to it: a file at
 * ROOT/Download/f1.jpg gets a subtitle starting with "Download".
 */
const ROOT = '/storage/emulated/0';
const env = setUpMappingEnv('demo');
const [alex] = DEMO_ACCOUNTS.map((a) => a.email);

/* eslint-disable @typescript-eslint/no-require-imports -- the modules of this test's context */
const load = () => ({
  page: require('../data_mapping_duplicate_details') as typeof import('../data_mapping_duplicate_details'),
  ui: (
    require('../../../services/common/ui_service') as typeof import('../../../services/common/ui_service')
  ).uiService,
});
/* eslint-enable @typescript-eslint/no-require-imports */

function file(name: string) {
  // Trashed files are passed over, so a name stops matching once its file is in the trash. A name
  // with no match yields undefined despite the "!", and the caller then fails on its first
  // property read.
  return [...env.emu.store.files.values()].find((f) => f.name === name && !f.trashed)!;
}

/**
 * Signs in, maps the cloud and then the device, finds the duplicate group holding the named cloud
 * file and opens the page state on it. Device copies must be written before this call, because the
 * mapping that picks them up runs here.
 */
async function openGroupOf(name: string) {
  await signIn(env, alex);
  const svc = env.ui.mapping.CloudDataMappingService.instance;
  await svc.init();
  await env.ui.integration.CloudDataIntegrationService.instance.mapAllCloudData();
  await env.ui.device.DeviceDataMappingService.instance.mapDeviceData();
  const id = file(name).id;
  let groupId = '';
  for (const group of await svc.getDuplicateGroups(new Set())) {
    const entries = await svc.getDuplicateEntries(group.groupId);
    // Matched by cloud id and not by name, since copies in one group may carry different names.
    if (entries.some((e) => e.cloudItemId === id)) groupId = group.groupId;
  }
  expect(groupId).not.toBe('');
  const state = new (load().page._DuplicateDetailsScreenState)({ groupId });
  state.attach();
  // Loading alone is not enough: the titles come from _names, so the wait also needs as many names
  // as entries before a test reads them.
  await waitUntil(() => !state._isLoading && state._names.size === state._entries.length);
  return state;
}

/**
 * Polls every 25 ms for up to 400 rounds, about 10 seconds. The final expect turns a timeout into
 * a test failure instead of letting the test go on.
 */
async function waitUntil(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 25));
  expect(condition()).toBe(true);
}

/** Answers the open dialog. */
function answer(value: boolean): string {
  // The dialog must already be open, so callers wait for an overlay first. The content is rendered
  // to a JSON string before closing, which lets a test search it for words.
  const ui = load().ui;
  const dialog = ui.overlays[0];
  const message = JSON.stringify(dialog.render(dialog.handle));
  dialog.handle.close(value);
  return message;
}

// A dialog left open would be counted by the next test, which waits for exactly one overlay.
afterEach(() => {
  load().ui.closeAll();
});

describe('the duplicate details page', () => {
  it('names each copy by its file, folder and place, and the confirmation names the file', async () => {
    const harbour = file('harbour.jpg');
    // Both device files get the bytes of the cloud file, which is what puts all three in one
    // group.
    writeDeviceFile(`${ROOT}/Download/f1.jpg`, harbour.content!);
    writeDeviceFile(`${ROOT}/Download/f2.jpg`, harbour.content!);
    const state = await openGroupOf('harbour.jpg');
    const lines = state._entries.map((e) => {
      const name = state._nameOf(e);
      return [name.title, name.subtitle];
    });
    // arrayContaining leaves the row order open, and the patterns leave open what follows the last
    // bullet.
    expect(lines).toEqual(
      expect.arrayContaining([
        ['f1.jpg', expect.stringMatching(/^Download • this device • /)],
        ['f2.jpg', expect.stringMatching(/^Download • this device • /)],
        ['harbour.jpg', expect.stringMatching(new RegExp(`^Google Drive of ${alex} • `))],
      ]),
    );

    const f2 = state._entries.find((e) => state._nameOf(e).title === 'f2.jpg')!;
    // Not awaited yet: the promise settles only after the dialog is answered, which happens below.
    const done = state._showDeleteConfirmation(f2);
    await waitUntil(() => load().ui.overlays.length === 1);
    const message = answer(false);
    await done;
    expect(message).toContain('f2.jpg');
    expect(message).toContain('Download');
    expect(message).toContain('this device');
  });

  it('sends one trash request for a second press while the first delete runs', async () => {
    const state = await openGroupOf('IMG_20240612_101500 (1).jpg');
    const extra = state._entries.find((e) => e.pathRelative === 'IMG_20240612_101500 (1).jpg')!;
    const snacks: string[] = [];
    jest.spyOn(load().ui, 'showSnackBar').mockImplementation((m) => void snacks.push(m));
    // The delay keeps the trash request running for 400 ms, so that the third press falls inside
    // it.
    env.emu.fault({ route: 'drive.files.update', kind: 'delay', delayMs: 400 });

    const first = state._showDeleteConfirmation(extra);
    // A second press before the first dialog was answered opens no second dialog.
    const early = state._showDeleteConfirmation(extra);
    await waitUntil(() => load().ui.overlays.length === 1);
    answer(true);
    // Once the request has arrived, the delete is known to be under way, and the next press tests
    // that stage and not the open dialog.
    await waitUntil(() => env.emu.requestsTo('drive.files.update').length === 1);
    const late = state._showDeleteConfirmation(extra);
    // The two refused presses must settle as well; one that hung would time the test out here.
    await Promise.all([first, early, late]);
    expect(load().ui.overlays).toHaveLength(0);
    expect(env.emu.requestsTo('drive.files.update')).toHaveLength(1);
    expect(snacks).toEqual(['Copy moved to the Drive trash']);
    state.detach();
  });
});
