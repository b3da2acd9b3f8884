// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, test } from 'vitest';
import { AppContext, type AppServices } from '../../src/AppContext';
import { UiController } from '../../src/components/ui/UiController';
import { UiHost } from '../../src/components/ui/UiHost';
import { BOX_CRED, BOX_FEATURE, Cred, defaultFeature, type Feature } from '../../src/models';
import { realClock } from '../../src/platform/timer';
import { FeaturePage } from '../../src/pages/feature_page/FeaturePage';
import { LoggerProvider } from '../../src/providers/LoggerProvider';
import { demo, demoLink } from '../support/demoLink';
import { unitSetsOf } from '../../src/store/UnitSets';
import { featureValues } from '../../src/pages/unitTrust';
import { freshStore } from '../support/freshStore';
import { MemoryFiles } from '../support/memoryFiles';
import { FakeTicks } from '../support/fakeTicks';

afterEach(cleanup);

/**
 * Fills a fresh store, then draws the page with a `UiHost` beside it. `uploaded` decides whether
 * the unit is recorded as holding the stored features. The services are returned so that a test
 * can look into the store behind the page.
 */
async function renderPage(fields: Partial<Feature>, uploaded: boolean) {
  const store = await freshStore();
  // The given fields are laid over a fresh default record and stored before the render, so the
  // page's first drawing already has them.
  await store.box<Feature>(BOX_FEATURE).put('0', Object.assign(defaultFeature(), fields));
  const { ble } = demoLink();
  if (uploaded) {
    // the unit last logged in to is known to hold the stored features
    await store.box<Cred>(BOX_CRED).put('0', new Cred(demo.deviceId, demo.password));
    // Reads back the record that was just put, so the values noted for the unit equal the stored
    // ones. This equality is what keeps the upload badge hidden at the start.
    await unitSetsOf(store).setFeature(
      demo.deviceId,
      featureValues(store.box<Feature>(BOX_FEATURE).get('0')!),
    );
  }
  // One controller goes both to the page, through the context, and to `UiHost`. With two separate
  // ones, a dialog opened by the page would never be drawn.
  const ui = new UiController();
  const app: AppServices = {
    store,
    ble,
    logger: new LoggerProvider(),
    ui,
    clock: realClock,
    files: new MemoryFiles(),
    ticks: new FakeTicks().factory,
  };
  render(
    <AppContext.Provider value={app}>
      <FeaturePage />
      <UiHost ui={ui} />
    </AppContext.Provider>,
  );
  return app;
}

/**
 * Finds the button inside a card by the card's title. `getByRole` throws unless there is exactly
 * one, so a second button in a card would break these tests.
 */
const value = (title: string) => within(screen.getByRole('region', { name: title })).getByRole('button');
/**
 * Material UI keeps the badge element in the document and hides it with a class, so testing for
 * its presence would not tell whether it is shown.
 */
const badgeShown = () =>
  !screen
    .getByTestId('upload-badge')
    .querySelector('.MuiBadge-badge')!
    .classList.contains('MuiBadge-invisible');

test('three cards with the stored values, Upload above Download; a choice redraws its card and marks Upload', async () => {
  const user = userEvent.setup();
  const app = await renderPage({ mapSwitch: 10, backfire: 60, rumbleType: 2 }, true);
  expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual([
    'Map Switch',
    'Back Fire',
    'Rumble Idle',
  ]);
  // The cards translate the stored numbers: map 10 is shown as the hex digit A, and backfire 60
  // gets its unit.
  expect([value('Map Switch'), value('Back Fire'), value('Rumble Idle')].map((b) => b.textContent)).toEqual([
    'Map A',
    '60 °ATDC',
    'Type 2',
  ]);
  const [upload, download] = ['Upload', 'Download'].map((name) => screen.getByRole('button', { name }));
  // `compareDocumentPosition` returns a bit mask. The FOLLOWING bit is set when Download comes
  // after Upload in the document, and `&` picks out that bit.
  expect(upload!.compareDocumentPosition(download!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  expect(badgeShown()).toBe(false);
  expect(screen.queryByRole('img', { name: 'Not on the unit' })).toBeNull();

  await user.click(value('Back Fire'));
  const dialog = await screen.findByRole('dialog', { name: 'Backfire' });
  await user.click(within(dialog).getByRole('button', { name: 'OFF' }));
  await user.click(within(dialog).getByRole('button', { name: 'OK' }));
  // The card is redrawn after the new value has been stored, so this has to wait. The card writes
  // "Off" where the dialog's chip says "OFF".
  await waitFor(() => expect(value('Back Fire').textContent).toBe('Off'));
  expect(app.store.box<Feature>(BOX_FEATURE).get('0')?.backfire).toBe(0);
  // The store now has backfire 0 while the unit is still recorded with 60. That difference turns
  // on both the badge and the mark on the card.
  expect(badgeShown()).toBe(true);
  expect(screen.getByRole('img', { name: 'Not on the unit' })).toBeTruthy();
});

test('Restore lists the units’ kept blocks; choosing one shows it on its cards and marks Upload', async () => {
  const user = userEvent.setup();
  const app = await renderPage({ mapSwitch: 10, backfire: 60, rumbleType: 2 }, true);
  // Starts from the default values and changes two of them, so the copy differs from the stored
  // record. It is added after the page is drawn, so the Restore list has to read the copies when
  // it opens.
  await unitSetsOf(app.store).keepFeatureCopy(demo.deviceId, {
    ...featureValues(defaultFeature()),
    mapSwitch: 3,
    backfire: 15,
  });
  await user.click(screen.getByRole('button', { name: 'Restore' }));
  const dialog = await screen.findByRole('dialog', { name: 'Restore' });
  // `more` takes whatever follows the first item; its being empty proves that there is exactly one
  // copy.
  const [copy, ...more] = within(dialog).getAllByRole('listitem');
  expect(more).toHaveLength(0);
  expect(copy!.textContent).toContain(`Before burn · ${demo.deviceId}`);
  await user.click(within(copy!).getByRole('button'));
  // 15 is not among the backfire dialog's options, yet the card shows it: a restored value is not
  // forced onto the options.
  await waitFor(() => expect(value('Back Fire').textContent).toBe('15 °ATDC'));
  expect(value('Map Switch').textContent).toBe('Map 3');
  // Choosing a copy writes it to the store as well as to the cards. Map 3 differs from the 10
  // recorded for the unit, hence the mark checked next.
  expect(app.store.box<Feature>(BOX_FEATURE).get('0')?.mapSwitch).toBe(3);
  expect(screen.getByRole('img', { name: 'Not on the unit' })).toBeTruthy();
  expect(await screen.findByText('Restored')).toBeTruthy();
});
