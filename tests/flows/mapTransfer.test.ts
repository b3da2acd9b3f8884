import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InputDialog } from '../../src/components/dialogs/InputDialog';
import { FirstBurnDialog } from '../../src/components/dialogs/FirstBurnDialog';
import { RestorePointDialog } from '../../src/components/dialogs/RestorePointDialog';
import {
  BOX_CRED,
  BOX_MAP_CDI,
  type CdiType,
  BOX_SENSOR,
  BOX_SETTINGS,
  Cred,
  type MapCdi,
  type SensorType,
  Settings,
} from '../../src/models';
import {
  chunkSize,
  differenceText,
  DOWNLOAD_READS,
  MapTransfer,
  SET_READS,
  unitDifferences,
} from '../../src/pages/configuration_page/MapTransfer';
import { realClock } from '../../src/platform/timer';
import { CDI_UUID } from '../../src/protocol/uuids';
import { BleProvider } from '../../src/providers/BleProvider';
import { DataFailed, DataSuccess } from '../../src/utils/DataState';
import { putMapSet, storedMapSet } from '../../src/store/mapSet';
import { RestorePointStore } from '../../src/store/RestorePoints';
import { UnitTrust } from '../../src/pages/unitTrust';
import type { DemoStackOptions } from '../../src/unit/SimulatedBleStack';
import type { UnitState } from '../../src/unit/state';
import { formatMapFile, type MapSet } from '../../src/utils/mapFile';
import { demo, demoLink, scanAndSelect } from '../support/demoLink';
import { freshStore } from '../support/freshStore';
import { MemoryFiles } from '../support/memoryFiles';
import { ScriptedUi } from '../support/scriptedUi';
import { refuseWrites } from '../support/refusedWrites';
import { settle, useLinkTimers } from '../support/time';

const unhandled: unknown[] = [];
const onUnhandled = (e: unknown) => unhandled.push(e);
beforeEach(() => {
  useLinkTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A map set whose every value tells where it is, with more decimals than the wire keeps. */
const unitSet = (base: number) => ({
  maps: Array.from({ length: 16 }, (_, m) =>
    Array.from({ length: 80 }, (_, i) => base + m + i / 10 + 0.00000012),
  ),
  revLimiters: Array.from({ length: 16 }, (_, m) => 10000 + 250 * m + base),
  radDegree: 40 + base / 10,
  tempOffset: -1.5,
  voltOffset: 0.25,
});

let rigs = 0;
async function rig(opts: DemoStackOptions = {}) {
  const store = await freshStore();
  await store.box<Cred>(BOX_CRED).put('0', new Cred(demo.deviceId, demo.password));
  const { sim, ble } = demoLink(opts);
  await sim.unit.update(unitSet(20));
  await scanAndSelect(ble);
  const { value } = await settle(ble.connect(demo.deviceId, demo.password));
  expect(value.value).toBe('Connect Success');

  const maps = store.box<MapCdi>(BOX_MAP_CDI);
  const settings = store.box<Settings>(BOX_SETTINGS);
  const sensor = store.box<SensorType>(BOX_SENSOR);
  // the first burn to the demo unit asks; the rider says BURN unless a test says otherwise
  const ui = new ScriptedUi().answerAlways(FirstBurnDialog, new DataSuccess(true as const));
  const trust = new UnitTrust(ble, store);
  const files = new MemoryFiles();
  const restorePoints = new RestorePointStore(`restore-${++rigs}`);
  const page = {
    cdiData: maps.get('0')!.points,
    settings: settings.get('0')!,
    revLimiterList: {} as Record<string, number>,
    reloadRevLimiters() {
      for (let m = 0; m < 16; m++) this.revLimiterList[String(m)] = maps.get(String(m))?.revLimiter ?? 15000;
    },
    markNotUploaded() {
      trust.refreshMapMark();
    },
    historyCleared: 0,
    clearHistory() {
      this.historyCleared++;
    },
    compared: undefined as { key: string; points: CdiType[] } | undefined,
    compareWithUnit(key: string, points: CdiType[]) {
      this.compared = { key, points };
    },
  };
  page.reloadRevLimiters();
  const redraw = vi.fn();
  const transfer = new MapTransfer(page, {
    ble,
    store,
    ui,
    clock: realClock,
    files,
    restorePoints,
    redraw,
    trust,
  });
  const recover = vi.spyOn(ble, 'recover');
  const local = () => storedMapSet(maps, settings);
  return {
    store,
    sim,
    ble,
    maps,
    settings,
    sensor,
    ui,
    files,
    restorePoints,
    trust,
    page,
    redraw,
    transfer,
    recover,
    local,
  };
}

type Rig = Awaited<ReturnType<typeof rig>>;

/** The rig's ports, for a transfer built with one of them changed. */
const ports = (r: Rig) => ({
  ble: r.ble,
  store: r.store,
  ui: r.ui,
  clock: realClock,
  files: r.files,
  restorePoints: r.restorePoints,
  redraw: r.redraw,
  trust: r.trust,
});

/** The unit's set as a download stores it. */
const asMapSet = (u: ReturnType<typeof unitSet>): MapSet => ({
  degs: u.maps,
  revLimiters: u.revLimiters,
  radDegree: u.radDegree,
});

/** After a failed transfer: "Error" on screen, dialog closed, a new login made, the link up again. */
async function expectRecovered(r: Rig) {
  expect(r.ui.shown?.text).toBe('Error');
  expect(r.ui.shown?.kind).toBe('error');
  expect(r.ui.progress).toBeUndefined();
  expect(r.recover).toHaveBeenCalledTimes(1);
  expect((await r.recover.mock.results[0]?.value)?.value).toBe('Connect Success');
  expect(r.ble.isConnected()).toBe(true);
  expect(unhandled).toEqual([]);
}

describe('live data after a transfer', () => {
  it('goes on once the notice is painted, and stays paused for a flow started before that', async () => {
    const r = await rig();
    const frames: (() => void)[] = [];
    const paint = async () => {
      for (const f of frames.splice(0)) f();
      await settle(Promise.resolve());
    };
    const transfer = new MapTransfer(r.page, {
      ...ports(r),
      afterPaint: () => new Promise<void>((resolve) => frames.push(resolve)),
    });
    const paused = () => r.ble.rpmSubscription?.isPaused;

    await settle(transfer.download());
    expect(r.ui.texts).toEqual(['success:Load Success!']);
    expect(paused()).toBe(true);
    await paint();
    expect(paused()).toBe(false);

    await settle(transfer.download());
    const verifying = transfer.verify();
    await paint();
    expect(paused()).toBe(true);
    await settle(verifying);
    expect(r.ui.progress).toBeUndefined();
    expect(paused()).toBe(true);
    await paint();
    expect(paused()).toBe(false);
  });
});

describe('download', () => {
  it('stores the unit’s maps, rev limiters, rad degree and offsets, and the page follows them', async () => {
    const r = await rig();
    r.ble.setMapUploaded(true);
    const before = r.local();
    await settle(r.transfer.download());

    expect(r.local()).toEqual(asMapSet(unitSet(20)));
    expect(r.maps.get('9')?.points.map((p) => p.rpm)).toEqual(Array.from({ length: 80 }, (_, i) => 250 * i));
    expect(r.settings.get('0')).toEqual({ radDegree: 42, selectedMap: '0' });
    expect(r.sensor.get('0')).toEqual({ tempOffset: -1.5, voltOffset: 0.25 });
    // the page adopts the stored record and shows its map 0 with the unit's rev limiters
    expect(r.page.settings).toBe(r.settings.get('0'));
    expect(r.page.cdiData).toBe(r.maps.get('0')?.points);
    expect(r.page.revLimiterList['15']).toBe(13770);
    expect(r.redraw).toHaveBeenCalled();

    expect(r.ui.texts).toEqual(['success:Load Success!']);
    expect(r.ui.progressLog).toEqual(['Loading...']);
    expect(r.ui.progress).toBeUndefined();
    // the set is read twice, the second time without the calibration
    expect(r.ui.progressCounts.at(-1)).toMatchObject({ text: 'Loading...', done: 69, total: 69 });
    expect([DOWNLOAD_READS, SET_READS]).toEqual([35, 34]);
    expect(r.page.historyCleared).toBe(1);
    expect(r.ble.mapUploaded).toBe(true);
    expect(r.recover).not.toHaveBeenCalled();
    const [point] = await r.restorePoints.list();
    expect(point).toMatchObject({ cause: 'Before download', ...before });
  });

  it('a short first map block fails with "Error" after the reconnect and changes no map', async () => {
    const r = await rig();
    const before = r.local();
    r.sim.faults = { shortRead: { characteristic: CDI_UUID.mapTable, length: 319 } };
    let sentBeforeRecovery = -1;
    r.recover.mockImplementation(function (this: BleProvider) {
      sentBeforeRecovery = r.sim.operationCount;
      return BleProvider.prototype.recover.call(this);
    });
    await settle(r.transfer.download());
    await expectRecovered(r);
    expect(r.local()).toEqual(before);
    // the rev limiters, the short block, and the block already on its way when it came; no more
    expect(sentBeforeRecovery).toBe(3);
  });

  it.each([
    [CDI_UUID.mapTable, 'Cdi Characteristic Not Found!'],
    [CDI_UUID.radDegree, 'Rad Degree Characteristic not found!'],
    [CDI_UUID.revLimiter, 'Rev Limiter Characteristic not found!'],
    [CDI_UUID.calibration, 'Sensor Calibration Characteristic not found!'],
  ])('a unit without %s: "%s", nothing read', async (missing, text) => {
    const r = await rig();
    const has = r.ble.hasCharacteristic.bind(r.ble);
    vi.spyOn(r.ble, 'hasCharacteristic').mockImplementation((u) => u !== missing && has(u));
    const read = vi.spyOn(r.ble, 'read');
    await settle(r.transfer.download());
    expect(r.ui.texts).toEqual([`error:${text}`]);
    expect(read).not.toHaveBeenCalled();
    expect(r.ui.progress).toBeUndefined();
  });

  it.each([
    ['stored', false, ['success:Load Success!']],
    ['refused by the store', true, ['error:Storage Error']],
  ])(
    'the 100 ms run from the last read beside the store work: a set %s is told as such, however soon they end',
    async (_, refused, texts) => {
      const r = await rig();
      r.sim.faults = {};
      const before = r.local();
      const askedAt: number[] = [];
      // a wait over before the store is done, as on a slow disk
      const clock = { ...realClock, wait: () => (askedAt.push(r.sim.operationCount), Promise.resolve()) };
      const transfer = new MapTransfer(r.page, { ...ports(r), clock });
      let atNotice: MapSet | undefined;
      const show = r.ui.showNotice.bind(r.ui);
      r.ui.showNotice = (n) => {
        atNotice = r.local();
        show(n);
      };
      if (refused) refuseWrites(BOX_MAP_CDI);
      await settle(transfer.download());

      expect(r.ui.texts).toEqual(texts);
      expect(atNotice).toEqual(refused ? before : asMapSet(unitSet(20)));
      // no read is left when it starts
      expect(askedAt).toEqual([DOWNLOAD_READS + SET_READS]);
      expect(r.sim.operationCount).toBe(DOWNLOAD_READS + SET_READS);
    },
  );

  it('replaces nothing when the restore point cannot be kept: "Storage Error"', async () => {
    const r = await rig();
    const before = r.local();
    vi.spyOn(r.restorePoints, 'add').mockRejectedValue(new Error('quota exceeded'));
    await settle(r.transfer.download());
    expect(r.ui.texts).toEqual(['error:Storage Error']);
    expect(r.local()).toEqual(before);
    expect(r.ble.mapUploaded).toBe(false);
    expect(unhandled).toEqual([]);
  });

  it('says "No Devices" without a link', async () => {
    const r = await rig();
    await settle(r.ble.disconnect());
    await settle(r.transfer.download());
    expect(r.ui.texts).toEqual(['error:No Devices']);
    expect(r.ui.progress).toBeUndefined();
    expect(await r.restorePoints.list()).toEqual([]);
  });

  it('after edits, keeps a restore point that gives those edits back exactly', async () => {
    const r = await rig();
    // edits as the page makes them: in place (reset, slider) and put
    r.maps.get('3')!.points[5]!.deg = 31.4159;
    r.maps.get('0')!.points[79]!.deg = 12.3456789;
    for (const p of r.maps.get('7')!.points) p.deg = 0;
    r.maps.get('7')!.revLimiter = 8123.4;
    await r.settings.put('0', new Settings(47.9, '7'));
    const edited = r.local();
    await settle(r.transfer.download());
    expect(r.local()).toEqual(asMapSet(unitSet(20)));

    const [point] = await r.restorePoints.list();
    r.ui.answer(RestorePointDialog, new DataSuccess(point!.id));
    r.ble.setMapUploaded(true);
    await settle(r.transfer.restore());
    expect(r.local()).toEqual(edited);
    expect(r.ui.shown?.text).toBe('Restored');
    expect(r.ble.mapUploaded).toBe(false);
    expect(r.page.cdiData).toBe(r.maps.get('0')?.points);
    expect(r.page.settings).toEqual({ radDegree: 47.9, selectedMap: '0' });
    // the downloaded set was kept too before it was replaced
    expect((await r.restorePoints.list()).map((p) => p.cause)).toEqual([
      'Before restoring',
      'Before download',
    ]);
  });
});

describe('upload', () => {
  const localSet = (base: number): MapSet => ({
    degs: Array.from({ length: 16 }, (_, m) =>
      Array.from({ length: 80 }, (_, i) => base + m / 3 + i * 0.123456789),
    ),
    revLimiters: Array.from({ length: 16 }, (_, m) => 12000.456 + m),
    radDegree: 47.12345,
  });

  it.each([
    [23, 35 + 514 + 35],
    [512, 35 + 23 + 35],
  ])(
    'at MTU %i burns the stored set in %i operations (copy, writes, read-back), rounded as the wire wants',
    async (mtu, ops) => {
      const r = await rig({ maxMtu: mtu });
      await putMapSet(r.maps, r.settings, localSet(2));
      r.sim.faults = {};
      await settle(r.transfer.upload());

      expect(r.ui.texts).toEqual(['success:Burn Success!']);
      expect(r.ble.mapUploaded).toBe(true);
      // the badge on "Upload" is drawn from the flag: the page is drawn again
      expect(r.redraw).toHaveBeenCalled();
      expect(r.sim.operationCount).toBe(ops);
      const unit = r.sim.unit.snapshot();
      expect(unit.radDegree).toBe(47.123);
      expect(unit.revLimiters[0]).toBe(12000.46);
      const sent = localSet(2).degs.map((m) => m.map((d) => Number(d.toFixed(6))));
      expect(unit.maps).toEqual(sent);
      expect(r.ui.progressCounts.at(-1)).toMatchObject({ text: 'Burning...', done: ops, total: ops });
      expect(r.ui.progress).toBeUndefined();
      // the unit's own set was kept before it was replaced
      const [copy] = await r.restorePoints.list();
      expect(copy).toMatchObject({ cause: 'Before burn', unitId: demo.deviceId, ...asMapSet(unitSet(20)) });
    },
  );

  it('says "No Device Connected" without a link, and marks the maps not uploaded', async () => {
    const r = await rig();
    r.ble.setMapUploaded(true);
    await settle(r.ble.disconnect());
    await settle(r.transfer.upload());
    expect(r.ui.texts).toEqual(['error:No Device Connected']);
    expect(r.ble.mapUploaded).toBe(false);
  });

  it.each([
    [CDI_UUID.mapTable, 'Cdi Characteristic Not Found!'],
    [CDI_UUID.radDegree, 'Rad Degree Characteristic not found!'],
    [CDI_UUID.revLimiter, 'Rev Limiter Characteristic not found!'],
  ])('a unit without %s: "%s", nothing written', async (missing, text) => {
    const r = await rig();
    r.ble.setMapUploaded(true);
    const has = r.ble.hasCharacteristic.bind(r.ble);
    vi.spyOn(r.ble, 'hasCharacteristic').mockImplementation((u) => u !== missing && has(u));
    const write = vi.spyOn(r.ble, 'write');
    await settle(r.transfer.upload());
    expect(r.ui.texts).toEqual([`error:${text}`]);
    expect(write).not.toHaveBeenCalled();
    expect(r.ble.mapUploaded).toBe(false);
  });

  it('a stored map missing sends nothing and says "No Device Connected"', async () => {
    const r = await rig();
    r.ble.setMapUploaded(true);
    r.maps.get('12')!.points.length = 79;
    const write = vi.spyOn(r.ble, 'write');
    await settle(r.transfer.upload());
    expect(r.ui.texts).toEqual(['error:No Device Connected']);
    expect(write).not.toHaveBeenCalled();
    expect(r.ble.mapUploaded).toBe(false);
    expect(r.recover).not.toHaveBeenCalled();
  });

  it('the rev limiters write failing alone makes the burn fail', async () => {
    const r = await rig();
    await putMapSet(r.maps, r.settings, localSet(1));
    r.ble.setMapUploaded(true);
    r.sim.faults = { errorOn: { kind: 'write', characteristic: CDI_UUID.revLimiter } };
    await settle(r.transfer.upload());
    await expectRecovered(r);
    expect(r.ble.mapUploaded).toBe(false);
    // the table and the rad degree still went, behind the refused write
    expect(r.sim.unit.snapshot().radDegree).toBe(47.123);
    expect(r.sim.unit.snapshot().revLimiters).toEqual(unitSet(20).revLimiters);
  });
});

describe('fault sweep', () => {
  // fake time moves only between the store's and WebCrypto's real work, so the machine's speed
  // does not change what the flows see
  const modes = ['dropAtOperation', 'errorAtOperation'] as const;

  it('download: a drop or an error at every read leaves the store exactly as it was', async () => {
    const r = await rig();
    const local = r.local();
    const sensor = { ...r.sensor.get('0') };
    const settings = { ...r.settings.get('0') };
    // how many operations reached the unit when the flow gave up: nothing is read past a failure
    let sentBeforeRecovery = -1;
    r.recover.mockImplementation(function (this: BleProvider) {
      sentBeforeRecovery = r.sim.operationCount;
      return BleProvider.prototype.recover.call(this);
    });
    for (let k = 1; k <= DOWNLOAD_READS + SET_READS; k++) {
      for (const mode of modes) {
        const what = `${mode} ${k}`;
        r.ui.hideNotice();
        r.recover.mockClear();
        r.sim.faults = { [mode]: k };
        await settle(r.transfer.download());

        expect(r.ui.shown?.text, what).toBe('Error');
        expect(r.ui.progress, what).toBeUndefined();
        expect(r.recover, what).toHaveBeenCalledTimes(1);
        expect(sentBeforeRecovery, what).toBe(k);
        expect(r.ble.isConnected(), what).toBe(true);
        // all or nothing: every map, rev limiter, the settings and the offsets as before
        expect(r.local(), what).toEqual(local);
        expect({ ...r.settings.get('0') }, what).toEqual(settings);
        expect({ ...r.sensor.get('0') }, what).toEqual(sensor);
        // and the page shows what the store holds
        expect(r.page.cdiData, what).toBe(r.maps.get('0')?.points);
      }
    }
    expect(await r.restorePoints.list()).toEqual([]);
    expect(unhandled).toEqual([]);
  }, 240_000);

  it.each([
    [512, 23, [1, 20, 35, 36, 37, 50, 58, 59, 70, 93]],
    [23, 514, [1, 35, 36, 37, 200, 549, 550, 560, 584]],
  ])(
    'upload at MTU %i: a drop or an error at operation k ends in "Error", nothing stored changes',
    async (mtu, writes, ks) => {
      const r = await rig({ maxMtu: mtu });
      const local = r.local();
      const settings = { ...r.settings.get('0') };
      let sentBeforeRecovery = -1;
      r.recover.mockImplementation(function (this: BleProvider) {
        sentBeforeRecovery = r.sim.operationCount;
        return BleProvider.prototype.recover.call(this);
      });
      for (const k of ks) {
        for (const mode of modes) {
          const what = `${mode} ${k}`;
          r.ui.hideNotice();
          r.recover.mockClear();
          const points = (await r.restorePoints.list()).length;
          r.sim.faults = { [mode]: k };
          await settle(r.transfer.upload());

          expect(r.ui.shown?.text, what).toBe('Error');
          expect(r.ui.progress, what).toBeUndefined();
          expect(r.ble.mapUploaded, what).toBe(false);
          expect(r.recover, what).toHaveBeenCalledTimes(1);
          // nothing is sent past a failure, but a refused rev limiter write (the first write) still
          // lets the table and the rad degree go, and then stops before the read-back
          const refusedLimits = mode === 'errorAtOperation' && k === 36;
          expect(sentBeforeRecovery, what).toBe(refusedLimits ? 35 + writes : k);
          expect(r.ble.isConnected(), what).toBe(true);
          expect(r.local(), what).toEqual(local);
          expect({ ...r.settings.get('0') }, what).toEqual(settings);
          // a burn that failed while copying the unit's set wrote nothing and keeps no point of it;
          // one that got to its writes keeps the unit's set (once: an equal newest is not added again)
          const listed = await r.restorePoints.list();
          if (k <= 35) expect(listed.length, what).toBe(points);
          else expect(listed[0], what).toMatchObject({ cause: 'Before burn', unitId: demo.deviceId });
          expect(listed.length - points, what).toBeLessThanOrEqual(1);
        }
      }
      expect(unhandled).toEqual([]);
    },
    120_000,
  );
});

describe('map files', () => {
  const firstRunText = () =>
    formatMapFile({
      degs: Array.from({ length: 16 }, () => new Array<number>(80).fill(0)),
      revLimiters: new Array<number>(16).fill(15000),
      radDegree: 65,
    });

  it('saves the first-run set as test.txt in the map folder, and again over it', async () => {
    const r = await rig();
    r.ui.answer(InputDialog, new DataSuccess('test'), new DataSuccess('test'));
    await settle(r.transfer.saveAs());
    expect(r.ui.texts).toEqual(['success:Success to Save Kelvane_Data/Map/test.txt']);
    expect(r.files.written.get('Kelvane_Data/Map/test.txt')).toBe(firstRunText());
    expect(r.ui.opened[0]?.input).toEqual({
      initialText: '',
      label: 'File Name',
      inputRules: [],
      keyboard: 'text',
    });

    r.maps.get('0')!.points[0]!.deg = 9.5; // in place, not yet put: saved all the same
    await settle(r.transfer.saveAs());
    expect(r.files.written.size).toBe(1);
    expect(r.files.written.get('Kelvane_Data/Map/test.txt')?.startsWith('9.500,0.000,')).toBe(true);
  });

  it.each<[string, unknown]>([
    ['cancelled', new DataFailed('Cancel')],
    ['dismissed', undefined],
    ['left empty', new DataSuccess('')],
    ['a name with "/"', new DataSuccess('maps/race')],
    ['a name with ".."', new DataSuccess('..')],
    ['a name with a control character', new DataSuccess('race\u0007')],
  ])('%s: "Not Saved", nothing written', async (_why, answer) => {
    const r = await rig();
    r.ui.answer(InputDialog, answer as DataSuccess<string>);
    await settle(r.transfer.saveAs());
    expect(r.ui.texts).toEqual(['error:Not Saved']);
    expect(r.files.written.size).toBe(0);
    expect(r.files.permissionAsks).toEqual([]);
  });

  it('a success carrying no text saves as Dornik', async () => {
    const r = await rig();
    r.ui.answer(InputDialog, new DataSuccess<string>(undefined as unknown as string));
    await settle(r.transfer.saveAs());
    expect([...r.files.written.keys()]).toEqual(['Kelvane_Data/Map/Dornik.txt']);
  });

  it.each([
    ['the permission refused', (f: MemoryFiles) => (f.granted.save = false)],
    ['the write failing', (f: MemoryFiles) => (f.failWrites = true)],
  ])('%s: "Failed to Save NAME", then "Failed Save Data!"', async (_why, breakIt) => {
    const r = await rig();
    breakIt(r.files);
    r.ui.answer(InputDialog, new DataSuccess('race'));
    await settle(r.transfer.saveAs());
    expect(r.ui.texts).toEqual(['error:Failed to Save race', 'error:Failed Save Data!']);
    expect(r.ui.shown?.text).toBe('Failed Save Data!');
  });

  it('opens a saved file back: maps, rev limiters and rad degree, map 0 shown, not uploaded', async () => {
    const r = await rig();
    const set = asMapSet(unitSet(3));
    const text = formatMapFile(set);
    const before = r.local();
    r.files.pick({ name: 'race.txt', text });
    r.ble.setMapUploaded(true);
    await settle(r.transfer.open());

    expect(r.ui.texts).toEqual(['success:File Opened']);
    expect(formatMapFile(r.local())).toBe(text);
    expect(r.settings.get('0')).toEqual({ radDegree: 40.3, selectedMap: '0' });
    expect(r.page.settings).toBe(r.settings.get('0'));
    expect(r.page.cdiData).toBe(r.maps.get('0')?.points);
    expect(r.page.revLimiterList['2']).toBe(10503);
    expect(r.ble.mapUploaded).toBe(false);
    expect(r.files.accepts).toEqual(['.txt']);
    const [point] = await r.restorePoints.list();
    expect(point).toMatchObject({ cause: 'Before opening race.txt', ...before });
  });

  it.each([
    ['one field short', (t: string) => t.slice(0, t.lastIndexOf(','))],
    ['one field more', (t: string) => `${t},0.000`],
    ['empty', () => ''],
  ])('a file %s: "Error Open", nothing changed, no restore point', async (_why, edit) => {
    const r = await rig();
    const before = r.local();
    r.files.pick({ name: 'bad.txt', text: edit(firstRunText().replace('0.000', '5.000')) });
    // the unit is known to hold the local set: the mark is off, and stays off
    await r.trust.sets.setMaps(demo.deviceId, before, r.ble.link);
    r.page.markNotUploaded();
    expect(r.ble.mapUploaded).toBe(true);
    await settle(r.transfer.open());
    expect(r.ui.texts).toEqual(['error:Error Open']);
    expect(r.local()).toEqual(before);
    expect(r.ble.mapUploaded).toBe(true);
    expect(await r.restorePoints.list()).toEqual([]);
  });

  it('opens nothing when the restore point cannot be kept', async () => {
    const r = await rig();
    const before = r.local();
    vi.spyOn(r.restorePoints, 'add').mockRejectedValue(new Error('quota exceeded'));
    r.files.pick({ name: 'race.txt', text: formatMapFile(asMapSet(unitSet(3))) });
    await settle(r.transfer.open());
    expect(r.ui.texts).toEqual(['error:Storage Error']);
    expect(r.local()).toEqual(before);
  });

  it('no file picked: "Error Open"', async () => {
    const r = await rig();
    r.files.pick(undefined);
    await settle(r.transfer.open());
    expect(r.ui.texts).toEqual(['error:Error Open']);
  });

  it('"abc" in field 5 opens, point 4 of map 0 becomes 0.0; a trailing line break does no harm', async () => {
    const r = await rig();
    const fields = formatMapFile(asMapSet(unitSet(1))).split(',');
    fields[4] = 'abc';
    r.files.pick({ name: 'x.txt', text: `${fields.join(',')}\n` });
    await settle(r.transfer.open());
    expect(r.ui.texts).toEqual(['success:File Opened']);
    expect(r.maps.get('0')?.points[4]?.deg).toBe(0);
    expect(r.maps.get('0')?.points[5]?.deg).toBe(1.5);
    expect(r.settings.get('0')?.radDegree).toBe(40.1);
  });
});

describe('chunks', () => {
  it.each([
    [23, 20],
    [185, 182],
    [512, 509],
    [517, 512],
    [0, 20],
    [NaN, 20],
  ])('MTU %d writes chunks of %d bytes', (mtu, chunk) => {
    expect(chunkSize(mtu)).toBe(chunk);
  });
});

describe('verify', () => {
  /** Burns the local set, so the unit holds what an upload sends. */
  async function uploaded(r: Rig) {
    // more decimals than the wire keeps: the comparison must round as the upload does
    r.maps.get('0')!.points[7]!.deg = 12.3456789;
    r.maps.get('4')!.revLimiter = 120.456;
    await r.settings.put('0', new Settings(47.12345, '0'));
    await settle(r.transfer.upload());
    expect(r.ui.shown?.text).toBe('Burn Success!');
    r.ui.hideNotice();
    r.ui.notices.length = 0;
    r.ui.progressCounts.length = 0;
  }

  /** Verifies, and checks that nothing was stored and the live data runs again. */
  async function verify(r: Rig) {
    const before = r.local();
    const puts = [r.maps, r.settings, r.sensor].map((box) => vi.spyOn(box, 'put'));
    const keep = vi.spyOn(r.restorePoints, 'add');
    await settle(r.transfer.verify());
    expect(r.local()).toEqual(before);
    for (const put of puts) expect(put).not.toHaveBeenCalled();
    expect(keep).not.toHaveBeenCalled();
    expect(r.ui.progressLog.at(-1)).toBe('Verifying...');
    expect(r.ui.progress).toBeUndefined();
  }

  const unitMapsWith = (r: Rig, change: (s: ReturnType<Rig['sim']['unit']['snapshot']>) => void) => {
    const s = r.sim.unit.snapshot();
    change(s);
    return r.sim.unit.update(s);
  };

  it('says "Unit matches" after an upload, reading as a download does', async () => {
    const r = await rig();
    await uploaded(r);
    const read = vi.spyOn(r.ble, 'read');
    await verify(r);
    expect(r.ui.texts).toEqual(['success:Unit matches']);
    expect(read.mock.calls.map(([uuid]) => uuid)).toEqual([
      CDI_UUID.revLimiter,
      ...new Array<string>(32).fill(CDI_UUID.mapTable),
      CDI_UUID.radDegree,
    ]);
    expect(r.ui.progressCounts.at(-1)).toMatchObject({ text: 'Verifying...', done: 34, total: 34 });
    expect(r.page.compared).toBeUndefined();
    expect(r.ble.rpmSubscription?.isPaused).toBe(false);
    expect(r.recover).not.toHaveBeenCalled();
  });

  const cases: [string, string, (s: UnitState) => void, string | undefined][] = [
    ['one map', 'Differs: Map 3', (s) => (s.maps[3]![40] = 9), '3'],
    [
      'two maps and the rad degree',
      'Differs: Map 3, Map A, Rad Degree',
      (s) => {
        s.maps[10]![79] = s.maps[10]![79]! + 0.000001;
        s.maps[3]![0] = -1;
        s.radDegree = 47.124;
      },
      '3',
    ],
    ['a rev limiter', 'Differs: Rev Limiter', (s) => (s.revLimiters[4] = 120.45), undefined],
  ];
  it.each(cases)(
    '%s differing: "%s", the unit’s first differing map compared',
    async (_l, text, change, key) => {
      const r = await rig();
      await uploaded(r);
      await unitMapsWith(r, change);
      await verify(r);
      expect(r.ui.texts).toEqual([`error:${text}`]);
      expect(r.page.compared?.key).toBe(key);
      if (key !== undefined) {
        const points = r.page.compared!.points;
        expect(points.map((p) => p.deg)).toEqual(r.sim.unit.snapshot().maps[Number(key)]);
        expect(points.map((p) => p.rpm)).toEqual(Array.from({ length: 80 }, (_, i) => 250 * i));
        expect(r.redraw).toHaveBeenCalled();
      }
      expect(r.ble.rpmSubscription?.isPaused).toBe(false);
      expect(r.recover).not.toHaveBeenCalled();
    },
  );

  it('a unit holding more decimals than an upload sends differs', async () => {
    const r = await rig();
    // the rig's unit set carries 1.2e-7 past the sixth decimal; the local set is the seeded one
    await settle(r.transfer.download());
    r.ui.hideNotice();
    r.ui.notices.length = 0;
    await verify(r);
    expect(r.ui.texts).toEqual([
      `error:Differs: ${Array.from({ length: 16 }, (_, m) => `Map ${m.toString(16).toUpperCase()}`).join(', ')}`,
    ]);
  });

  it.each([
    ['a link drop', { dropAtOperation: 20 }],
    ['a short block', { shortRead: { characteristic: CDI_UUID.mapTable, length: 319 } }],
  ])('%s takes the recovery path and says "Error"', async (_l, faults) => {
    const r = await rig();
    await uploaded(r);
    r.sim.faults = faults;
    await verify(r);
    await expectRecovered(r);
    expect(r.page.compared).toBeUndefined();
  });

  it('says "No Devices" without a link, and reads nothing', async () => {
    const r = await rig();
    await settle(r.ble.disconnect());
    const read = vi.spyOn(r.ble, 'read');
    await verify(r);
    expect(r.ui.texts).toEqual(['error:No Devices']);
    expect(read).not.toHaveBeenCalled();
  });

  it('compares the local set as an upload would send it', () => {
    const local: MapSet = {
      degs: Array.from({ length: 16 }, () => new Array<number>(80).fill(12.3456789)),
      revLimiters: new Array<number>(16).fill(120.456),
      radDegree: 47.12345,
    };
    const unit: MapSet = {
      degs: Array.from({ length: 16 }, () => new Array<number>(80).fill(12.345679)),
      revLimiters: new Array<number>(16).fill(120.46),
      radDegree: 47.123,
    };
    expect(unitDifferences(local, unit)).toEqual({ maps: [], revLimiters: false, radDegree: false });
    unit.degs[15]![0] = 12.3456789;
    unit.revLimiters[0] = 120.456;
    expect(unitDifferences(local, unit)).toEqual({ maps: [15], revLimiters: true, radDegree: false });
    expect(differenceText({ maps: [0, 15], revLimiters: true, radDegree: true })).toBe(
      'Map 0, Map F, Rev Limiter, Rad Degree',
    );
  });
});
