/** @jest-environment node */
// A device photo and its Drive copy are one duplicate group whichever side is mapped first, and
// stay the same group (same id) through later mappings of either side.
import {
  patternBytes,
  setUpMappingEnv,
  signIn,
  writeDeviceFile,
} from '../../__tests__/helpers/inventory_env';

const ANN = 'ann.keys@gmail.com';
const BEN = 'ben.keys@gmail.com';
const PHOTO = patternBytes(300_000, 7);

const env = setUpMappingEnv((store) => {
  store.addAccount({ email: ANN, displayName: 'Ann' });
  store.addAccount({ email: BEN, displayName: 'Ben' });
});

const service = () => env.ui.mapping.CloudDataMappingService.instance;

async function mapCloud(): Promise<void> {
  await service().init();
  await env.ui.integration.CloudDataIntegrationService.instance.mapAllCloudData();
}

async function mapDevice(): Promise<void> {
  expect(await env.ui.device.DeviceDataMappingService.instance.mapDeviceData()).toBe('completed');
}

/** Every group as "id: provider/name, …" of its members. */
async function groups(): Promise<string[]> {
  const list = await service().getDuplicateGroups(new Set());
  const out: string[] = [];
  for (const g of list) {
    const members = await service().getDuplicateEntries(g.groupId);
    out.push(
      `${g.groupId}: ${members
        .map((e) => `${e.provider}/${e.pathRelative}`)
        .sort()
        .join(', ')}`,
    );
  }
  return out.sort();
}

const membersOf = (described: string[]) => described.map((g) => g.replace(/^[^:]*: /, ''));

describe('a device photo and its Drive copy', () => {
  beforeEach(async () => {
    await signIn(env, ANN, BEN);
    env.emu.store.addFile(ANN, { name: 'tram.jpg', mimeType: 'image/jpeg', content: PHOTO });
    writeDeviceFile('/storage/emulated/0/DCIM/Camera/tram.jpg', PHOTO);
  });

  it.each([
    ['the device first', [mapDevice, mapCloud]],
    ['the cloud first', [mapCloud, mapDevice]],
  ])('are one group when %s is mapped', async (_order, passes) => {
    for (const pass of passes) await pass();
    const first = await groups();
    expect(membersOf(first)).toEqual(['device/DCIM/Camera/, drive/tram.jpg']);

    // Mapped again, either side, the group keeps its id.
    await mapCloud();
    await mapDevice();
    await mapCloud();
    expect(await groups()).toEqual(first);
  });

  it('takes in a second Drive copy whose content could not be read, by its MD5', async () => {
    env.emu.store.addFile(BEN, { name: 'tram (copy).jpg', mimeType: 'image/jpeg', content: PHOTO });
    await mapDevice();
    // Ann's copy is read in two ranged downloads; Ben's cannot be read, so its key is the one
    // made of its MD5, which the device file cannot have.
    env.emu.fault({ route: 'drive.files.get', status: 500, nth: 3, times: Infinity });
    await mapCloud();
    const keys = await service().database!.rawQuery(
      "SELECT COUNT(DISTINCT file_fingerprint) AS n FROM account_data_mapping WHERE provider = 'drive'",
    );
    expect(keys[0].n).toBe(2);
    expect(membersOf(await groups())).toEqual([
      'device/DCIM/Camera/, drive/tram (copy).jpg, drive/tram.jpg',
    ]);
  });
});
