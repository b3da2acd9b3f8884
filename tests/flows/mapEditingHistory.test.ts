/*
 * Exercises map editing on the configuration page without a connection: undo and redo, the toolbar
 * menus, and values typed by hand. Most tests build a page over the current store, act on its
 * state and compare the 80 points of the map before and after. Persistence is checked by closing
 * the store and opening it again under the same name, so the answer comes from IndexedDB and not
 * from objects still in memory. Each test begins with an empty database factory, which is why
 * untouched maps read as zeros. Timers are real here.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GenerateCdi } from '../../src/components/dialogs/GenerateCdi';
import { PointValueDialog, type PointValueDialogInput } from '../../src/components/dialogs/PointValueDialog';
import { BOX_MAP_CDI, type MapCdi } from '../../src/models';
import {
  ConfigurationPageState,
  UNDO_LIMIT,
} from '../../src/pages/configuration_page/ConfigurationPageState';
import { realClock } from '../../src/platform/timer';
import type { RecordStore } from '../../src/store/RecordStore';
import { openRecordStore } from '../../src/store/startup';
import { applyRules } from '../../src/utils/inputRules';
import { generateCurve } from '../../src/utils/mapCurve';
import { demoLink } from '../support/demoLink';
import { MemoryFiles } from '../support/memoryFiles';
import { ScriptedUi } from '../support/scriptedUi';

let home = '';
let n = 0;
let store: RecordStore;
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  // The counter gives each test a name of its own, kept in `home` so that the same database can be
  // reopened later in the test.
  home = `map-editing-${++n}`;
  store = await openRecordStore(home);
  await store.idle();
});
afterEach(() => vi.restoreAllMocks());

function page() {
  const ui = new ScriptedUi();
  const state = new ConfigurationPageState({
    ble: demoLink().ble,
    store,
    ui,
    clock: realClock,
    files: new MemoryFiles(),
    redraw: () => undefined,
    log: () => undefined,
  });
  return { state, ui };
}

/**
 * Builds a new array of plain numbers, so a snapshot stays as it was even if the page later
 * changes its point objects in place.
 */
const degs = (state: ConfigurationPageState) => state.cdiData.map((p) => p.deg);

/** Map `key` as a restart of the app reads it back from IndexedDB. */
async function storedAfterRestart(key: string): Promise<number[] | undefined> {
  // Replaces the shared `store`. A page built earlier still holds the closed one, so this belongs
  // at the end of a test, after the page's last write.
  await store.close();
  store = await openRecordStore(home);
  await store.idle();
  return store
    .box<MapCdi>(BOX_MAP_CDI)
    .get(key)
    ?.points.map((p) => p.deg);
}

/**
 * One complete edit: the point is chosen first because the slider acts on the selection, and the
 * end of the slide is what turns the change into a single history step and stores it.
 */
async function drag(state: ConfigurationPageState, point: number, v: number) {
  state.selectPoint(point, 0);
  state._onSliderChange(v);
  await state._onSliderChangeEnd();
}

describe('undo and redo touch only the list they were made on', () => {
  type Case = {
    what: string;
    /** Leaves the page where the key press comes. */
    arrange: (state: ConfigurationPageState) => Promise<void>;
    press: (state: ConfigurationPageState) => Promise<void>;
  };
  // Every case first makes a real step, so there is something that could wrongly be undone or
  // redone. It then either replaces the list and clears the history, or leaves the slider held by
  // leaving out the end of the slide.
  const cases: Case[] = [
    {
      what: 'Ctrl+Z after the list was replaced (a download, a file open)',
      arrange: async (s) => {
        await drag(s, 10, 9);
        // a download replaces the set and clears the history; a file open is a step of its own
        s.cdiData = s.pointsOf('1');
        s.clearHistory();
      },
      press: (s) => s.undo(),
    },
    {
      what: 'Ctrl+Y after the list was replaced',
      arrange: async (s) => {
        await drag(s, 10, 9);
        await s.undo();
        s.cdiData = s.pointsOf('1');
        s.clearHistory();
      },
      press: (s) => s.redo(),
    },
    {
      what: 'Ctrl+Z while the slider is held',
      arrange: async (s) => {
        await drag(s, 10, 9);
        s._onSliderChange(12);
      },
      press: (s) => s.undo(),
    },
    {
      what: 'Ctrl+Y while the slider is held',
      arrange: async (s) => {
        await drag(s, 10, 9);
        await s.undo();
        // Another point than the one undone, so a redo that got through would show at point 10
        // while the held change sits at point 30.
        s.selectPoint(30, 0);
        s._onSliderChange(12);
      },
      press: (s) => s.redo(),
    },
  ];
  test.each(cases)('$what changes nothing', async ({ arrange, press }) => {
    const { state } = page();
    await arrange(state);
    // Both flags must be false even where a step exists, as with the held slider; the history is
    // then out of reach, not empty.
    expect([state.canUndo, state.canRedo]).toEqual([false, false]);
    const before = degs(state);
    // Spied on after the arranging, which stores edits of its own through the same box.
    const put = vi.spyOn(state.mapBox, 'put');
    await press(state);
    expect(degs(state)).toEqual(before);
    expect(put).not.toHaveBeenCalled();
  });

  test('a Generate on a downloaded set starts a new history', async () => {
    const { state, ui } = page();
    await drag(state, 10, 9);
    state.cdiData = state.pointsOf('1');
    // The selection has to follow the list, or Generate would work with map 0 selected while the
    // page shows the points of map 1.
    state.settings.selectedMap = '1';
    state.clearHistory();
    ui.answer(
      GenerateCdi,
      generateCurve({ engineType: 4, advanceRev: 6000, advanceAngle: 30, idleAngle: 10 }),
    );
    await state.generateFlow();
    await state.undo();
    // Map 1 of a fresh store is all zeros, so zeros mean the undo returned to the downloaded set.
    // A leftover of the earlier drag would show as 9 at point 10.
    expect(degs(state).every((d) => d === 0)).toBe(true);
    expect(state.canUndo).toBe(false);
  });

  test.each(['undo', 'redo'] as const)('an %s is stored, as a restart reads it back', async (key) => {
    const { state } = page();
    await drag(state, 10, 9);
    const dragged = degs(state);
    await state.undo();
    if (key === 'redo') await state.redo();
    // Map 0 began as 80 zeros, so that is what an undo must have stored; after a redo the stored
    // map must again have 9 at point 10.
    expect(await storedAfterRestart('0')).toEqual(key === 'undo' ? new Array(80).fill(0) : dragged);
  });

  test(`keeps exactly the last ${UNDO_LIMIT} steps`, async () => {
    const { state } = page();
    await drag(state, 40, 1);
    const afterFirst = degs(state);
    // Together with the drag above this makes UNDO_LIMIT + 1 steps, one more than is kept. Each
    // uses a new value, so none is a change to the same number.
    for (let k = 2; k <= UNDO_LIMIT + 1; k++) await drag(state, 40, k);
    let undone = 0;
    while (state.canUndo) {
      await state.undo();
      undone++;
    }
    expect(undone).toBe(UNDO_LIMIT);
    // The oldest step was dropped, so undoing everything stops at the result of the first drag, 1
    // at point 40, and not at the zeros before it.
    expect(degs(state)).toEqual(afterFirst);
  });
});

describe('what the Undo and Redo buttons offer', () => {
  // Each row gives a way to reach a state and the pair expected there, undo first. The comma
  // expressions run the steps in order and yield undefined, which is what the arranging function
  // has to resolve to.
  test.each<[string, (state: ConfigurationPageState) => Promise<void>, [boolean, boolean]]>([
    ['a page not edited yet', async () => undefined, [false, false]],
    ['after a drag', (s) => drag(s, 10, 9), [true, false]],
    ['after its undo', async (s) => (await drag(s, 10, 9), await s.undo()), [false, true]],
    [
      'after undo and redo',
      async (s) => (await drag(s, 10, 9), await s.undo(), await s.redo()),
      [true, false],
    ],
    [
      // the buttons hold still through a press, though the key does nothing until it ends
      'while the slider is held again',
      async (s) => (await drag(s, 10, 9), s._onSliderChange(12)),
      [true, false],
    ],
    [
      'while the slider is held after an undo',
      async (s) => (await drag(s, 10, 9), await s.undo(), s._onSliderChange(12)),
      [false, true],
    ],
    [
      'after a download replaced the set',
      async (s) => (await drag(s, 10, 9), s.clearHistory()),
      [false, false],
    ],
  ])('%s: undo %j', async (_case, arrange, [undo, redo]) => {
    const { state } = page();
    await arrange(state);
    // These are separate from `canUndo` and `canRedo`: with the slider held after a drag,
    // `undoOffered` stays true while `canUndo` is false.
    expect([state.undoOffered, state.redoOffered]).toEqual([undo, redo]);
  });

  test('a drag through several values is one step back to where it started, and is stored', async () => {
    const { state } = page();
    state.selectPoint(10, 0);
    // Three changes before one end of slide. The undo below must go from 9 straight to 0; a step
    // per change would stop at 6.
    for (const v of [3, 6, 9]) state._onSliderChange(v);
    await state._onSliderChangeEnd();
    expect(state.cdiData[10]!.deg).toBe(9);
    await state.undo();
    expect(degs(state)).toEqual(new Array(80).fill(0));
    expect(state.canUndo).toBe(false);
    await state.redo();
    expect(await storedAfterRestart('0')).toEqual(degs(state));
    expect(degs(state)[10]).toBe(9);
  });

  test('a press of + is stored, as a restart reads it back', async () => {
    const { state } = page();
    state.selectPoint(10, 0);
    await state.stepOnce(1);
    const stepped = degs(state);
    // Only the direction is pinned, not the size of a step, so the step can change without
    // touching this test.
    expect(stepped[10]).toBeGreaterThan(0);
    expect(await storedAfterRestart('0')).toEqual(stepped);
  });
});

describe('the menus', () => {
  type Menus = [tools: boolean, file: boolean];
  // Each row holds the flags before, the action and the flags after, always as Tools then File. No
  // row ends with both menus open.
  const cases: [string, Menus, (s: ConfigurationPageState) => void, Menus][] = [
    ['Tools opens', [false, false], (s) => s.toggleToolsMenu(), [true, false]],
    ['Tools closes', [true, false], (s) => s.toggleToolsMenu(), [false, false]],
    ['Tools closes File', [false, true], (s) => s.toggleToolsMenu(), [true, false]],
    ['File opens', [false, false], (s) => s.toggleFileMenu(), [false, true]],
    ['File closes', [false, true], (s) => s.toggleFileMenu(), [false, false]],
    ['File closes Tools', [true, false], (s) => s.toggleFileMenu(), [false, true]],
    ['a tap elsewhere closes Tools', [true, false], (s) => s.closeMenus(), [false, false]],
    ['a tap elsewhere closes File', [false, true], (s) => s.closeMenus(), [false, false]],
  ];
  test.each(cases)('%s', (_what, [tools, file], act, want) => {
    const { state } = page();
    // Set directly instead of through the toggles, so a broken toggle fails its own row and not
    // the rows that need an open menu to begin with.
    state.toolsMenuOpen = tools;
    state.fileMenuOpen = file;
    act(state);
    expect([state.toolsMenuOpen, state.fileMenuOpen]).toEqual(want);
  });

  test('a tap elsewhere with both closed draws nothing', () => {
    let redraws = 0;
    const state = new ConfigurationPageState({
      ble: demoLink().ble,
      store,
      ui: new ScriptedUi(),
      clock: realClock,
      files: new MemoryFiles(),
      redraw: () => redraws++,
      log: () => undefined,
    });
    // Menu changes are announced through a subscription of their own, so they are counted apart
    // from the page's `redraw`.
    let menuRedraws = 0;
    state.menus.subscribe(() => menuRedraws++);
    state.closeMenus();
    expect([menuRedraws, redraws]).toEqual([0, 0]);
    // a menu opening or closing draws the toolbar again, not the page
    state.toggleFileMenu();
    state.closeMenus();
    // One announcement for the opening and one for the closing, hence 2. The earlier `closeMenus`
    // found nothing open and added none.
    expect([menuRedraws, redraws]).toEqual([2, 0]);
  });
});

describe('typed values', () => {
  // Treats the text as put into an empty field in one edit with the cursor at its end, and returns
  // what the rules leave of it.
  const typed = (rules: ReturnType<ConfigurationPageState['revLimiterRules']>, t: string) =>
    applyRules(
      rules,
      { text: '', selection: { start: 0, end: 0 } },
      { text: t, selection: { start: t.length, end: t.length } },
    ).text;

  // 25000 is brought down to the limit of 20000, as is 20000.5 just above it. 12000.55 loses its
  // second decimal, 9500 passes unchanged, and letters leave an empty field.
  test.each([
    ['25000', '20000'],
    ['20000.5', '20000'],
    ['12000.55', '12000.5'],
    ['9500', '9500'],
    ['abc', ''],
  ])('the rev limiter field turns "%s" into "%s"', (text, want) => {
    expect(typed(page().state.revLimiterRules(), text)).toBe(want);
  });

  test.each([
    { fails: undefined, applied: true },
    { fails: 'map', applied: false },
    { fails: 'settings', applied: false },
  ] as const)('OK of a point value with $fails put failing: applied $applied', async ({ fails, applied }) => {
    const { state } = page();
    state.selectPoint(4, 0);
    if (fails) {
      const box = fails === 'map' ? state.mapBox : state.settingsBox;
      // Fails one of the two boxes at a time. OK depends on both, so either rejection must turn
      // the result into false instead of escaping as an exception.
      vi.spyOn(box, 'put').mockRejectedValue(new Error('disk full'));
    }
    state.valueText = '7';
    expect(await state.applyPointValue(4)).toBe(applied);
  });

  test('each point value dialog starts with nothing typed, and holds the panel open while it is up', async () => {
    const { state, ui } = page();
    state.selectPoint(4, 0);
    const openWhileUp: boolean[] = [];
    // Builds a dialog answer that behaves like a rider: notes whether the panel is held open,
    // types if there is text, then presses OK. With undefined nothing is typed, so OK meets
    // whatever text the page started the dialog with.
    const answer = (text: string | undefined) => async (input: PointValueDialogInput) => {
      openWhileUp.push(state.valueDialogOpen);
      if (text !== undefined) input.onText(text);
      await input.onOk();
      return 'OK' as const;
    };
    // Two answers in a row; the first flow takes the one typing 7, the second the one typing
    // nothing.
    ui.answer(PointValueDialog, answer('7'), answer(undefined));
    await state.pointValueFlow();
    // A value the first dialog did not set. If its 7 were still in the field, the second OK would
    // write 7 over 3.25.
    state.cdiData[4]!.deg = 3.25;
    await state.pointValueFlow();
    expect(state.cdiData[4]!.deg).toBe(3.25);
    expect(openWhileUp).toEqual([true, true]);
    expect(state.valueDialogOpen).toBe(false);
  });
});
