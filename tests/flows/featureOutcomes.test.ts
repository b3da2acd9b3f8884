/*
 * Covers two sides of the feature page: what remains after a change the store refuses, and which
 * settings are named when a unit's values differ from those sent. The first group drives the
 * page's handlers through scripted dialog answers while writes to the feature box are refused. The
 * second needs no page or link; it alters a copy of the default feature values and passes it with
 * the original to the comparison.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChooseBackfireDialogSelect } from '../../src/components/dialogs/ChooseBackfireDialogSelect';
import { ChooseMapDialogSelect } from '../../src/components/dialogs/ChooseMapDialog';
import { RumbleIdleDialog } from '../../src/components/dialogs/RumbleIdleDialog';
import { BOX_FEATURE, defaultFeature, type Feature } from '../../src/models';
import { featureDifferences, FeaturePageState } from '../../src/pages/feature_page/FeaturePageState';
import { featureValues } from '../../src/pages/unitTrust';
import type { FeatureValues } from '../../src/store/UnitSets';
import { realClock } from '../../src/platform/timer';
import { DataSuccess } from '../../src/utils/DataState';
import { demoLink } from '../support/demoLink';
import { freshStore } from '../support/freshStore';
import { refuseWrites } from '../support/refusedWrites';
import { ScriptedUi } from '../support/scriptedUi';
import { useLinkTimers } from '../support/time';

beforeEach(() => {
  useLinkTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a feature change that cannot be stored', () => {
  test.each([
    ['Map Switch', ChooseMapDialogSelect, new DataSuccess('3'), (s: FeaturePageState) => s.onMapSwitch()],
    [
      'Backfire',
      ChooseBackfireDialogSelect,
      new DataSuccess(30),
      (s: FeaturePageState) => s.onBackfireSwitch(),
    ],
    ['Rumble Idle', RumbleIdleDialog, new DataSuccess(1), (s: FeaturePageState) => s.onRumbleIdle()],
  ] as const)(
    '%s says "Storage Error"; the record and the mark stay as the store has them',
    async (_what, dialog, answer, act) => {
      const store = await freshStore();
      const { ble } = demoLink();
      const ui = new ScriptedUi();
      const state = new FeaturePageState({
        ble,
        store,
        ui,
        clock: realClock,
        redraw: () => undefined,
        log: () => undefined,
      });
      // Spread into a new object, because the handler may change the stored record in place. A
      // plain reference would then change along with it and the comparison below would pass
      // regardless.
      const before = { ...store.box<Feature>(BOX_FEATURE).get('0') };
      // Refused only now, since opening the fresh store and reading the starting record come
      // first.
      refuseWrites(BOX_FEATURE);
      ui.answer(dialog as never, answer);
      await act(state);
      expect(ui.texts).toEqual(['error:Storage Error']);
      expect({ ...store.box<Feature>(BOX_FEATURE).get('0') }).toEqual(before);
      // nothing is known of what the unit holds: the mark shows
      expect(state.uploadPending).toBe(true);
    },
  );
});

describe('what a read-back names when the unit does not hold what was sent', () => {
  // Shared by all rows of the table, so no row may change it.
  const sent = featureValues(defaultFeature());
  const unitWith = (change: (f: FeatureValues) => void): FeatureValues => {
    // The clone has to be deep. `beatIntervals` and `rumblePatterns` are nested arrays, and with a
    // shallow copy an edit to them would also reach `sent`, hiding the difference and leaking into
    // later rows.
    const f = structuredClone(sent);
    change(f);
    return f;
  };
  // Each change is written to differ whatever the default is. The map switch goes up by one and
  // wraps within 0 to 15, so 15 becomes 0; backfire becomes 30 if it was 60, and 60 otherwise.
  // Type, beat interval and rumble step are all reported under the one name 'Rumble Idle'.
  test.each([
    ['the same block', () => undefined, []],
    ['its map switch', (f: FeatureValues) => (f.mapSwitch = (f.mapSwitch + 1) % 16), ['Map Switch']],
    ['its backfire', (f: FeatureValues) => (f.backfire = f.backfire === 60 ? 30 : 60), ['Back Fire']],
    ['its rumble type', (f: FeatureValues) => (f.rumbleType = f.rumbleType === 1 ? 2 : 1), ['Rumble Idle']],
    [
      'a beat interval',
      (f: FeatureValues) => (f.beatIntervals[2] = f.beatIntervals[2]! + 5),
      ['Rumble Idle'],
    ],
    [
      'a rumble step',
      (f: FeatureValues) => (f.rumblePatterns[0]![0] = f.rumblePatterns[0]![0]! + 1),
      ['Rumble Idle'],
    ],
    [
      'everything',
      (f: FeatureValues) => {
        f.mapSwitch = (f.mapSwitch + 1) % 16;
        f.backfire = f.backfire === 60 ? 30 : 60;
        f.rumbleType = f.rumbleType === 1 ? 2 : 1;
      },
      ['Map Switch', 'Back Fire', 'Rumble Idle'],
    ],
  ] as const)('a unit that differs in %s', (_what, change, names) => {
    // The unit's values come first and the sent ones second. `toEqual` also fixes the order of the
    // names and that none is repeated.
    expect(featureDifferences(unitWith(change), sent)).toEqual(names);
  });
});
