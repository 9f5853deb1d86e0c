/*
 * Drives a phone page through the screens of the route table, once per entry of SETTINGS, and
 * checks that texts, images and dialogs still fit. SCREENS holds a list of views per route; within
 * a route each view continues from the state the previous one left, so their order matters. Each
 * route gets a fresh page, so its first view has to get there from nothing. Both passes share one
 * running stack and its demo data, and Run.index keeps them from spending the same tickets and
 * wristbands. Failures are gathered as strings and asserted together at the end of a pass.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { stripVTControlCharacters } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { type RouteName, RouteNames } from '../app/routes/app_routes';
import { fontScaleScript, LARGEST_FONT_SCALE } from './font_scale';
import { openScanner, readVerdict, takePhoto, typeCode, validateTyped } from './gate_steps';
import { logIn, openAtLogin, openPhonePage, PHONE_VIEWPORT, type Stack, startStack } from './harness';
import { expectDialogFits, expectLegible } from './legibility';
import { openFestival, tapTo } from './screen_steps';

/** The two ways a phone gives its text more room than the screen has. */
const SETTINGS = [
  // 200 % browser zoom on the phone's 360 × 690: the page has half the room for the same text.
  { name: 'at 200 % zoom', viewport: { width: PHONE_VIEWPORT.width / 2, height: PHONE_VIEWPORT.height / 2 }, initScript: undefined },
  { name: `at a ${LARGEST_FONT_SCALE.toFixed(1)} font scale`, viewport: PHONE_VIEWPORT, initScript: fontScaleScript(LARGEST_FONT_SCALE) },
];

/** A test id, or a locator for what has none. */
type Target = string | ((page: Page) => Locator);

/** One state of a screen: how to get there from the state before, what must be legible, and the dialog that must fit. */
interface View {
  name: string;
  /**
   * Starts from wherever the previous view of the same route ended, or from a new page for the
   * first one. It should resolve only once the state is on screen, because the checks follow at
   * once.
   */
  reach: (page: Page, run: Run) => Promise<void>;
  /** Every text and image of these, whole and apart from each other. */
  legible: Target[];
  /**
   * When set, the view is measured only after this target stops moving, and it must also pass
   * expectDialogFits.
   */
  dialog?: Target;
}

/** What one pass over the screens uses up of the demo data, so that the next pass starts afresh. */
interface Run {
  /**
   * Position of the setting in SETTINGS, 0 or 1. Views derive ticket and wristband codes from it,
   * so a third setting would move on to the next codes.
   */
  index: number;
}

let stack: Stack;

// One stack serves both passes, so a ticket used in the first is still used in the second. The two
// Chromium switches accept the camera prompt without a click and supply a synthetic camera
// picture, which the scanner and photo views depend on.
before(async () => {
  stack = await startStack({ chromiumArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
});

after(async () => {
  // The optional call covers a startStack that failed and left nothing assigned.
  await stack?.close();
});

/**
 * A test id can match several elements at once, and Playwright refuses to act on an ambiguous
 * locator. Taking the last match in document order settles that; a target given as a function
 * makes its own choice.
 */
const locate = (page: Page, target: Target): Locator => (typeof target === 'function' ? target(page) : page.getByTestId(target).last());

const openEvent = (page: Page) => openFestival(page, stack);

async function openDateDashboard(page: Page): Promise<void> {
  await openEvent(page);
  await tapTo('sales-date-card-0', 'dashboard-event-page')(page);
  // The search is limited to the dashboard page, so a card with the same test id on another page
  // still in the document cannot end the wait early.
  await page.getByTestId('dashboard-event-page').getByTestId('group-card-0').waitFor({ timeout: 15_000 });
}

async function openAccessDetail(page: Page): Promise<void> {
  await openEvent(page);
  await tapTo('tab-acesso', 'access-date-card-0')(page);
  await tapTo('access-date-card-0', 'access-detail-page')(page);
  await page.getByTestId('access-detail-page').getByTestId('group-card-0').waitFor({ timeout: 15_000 });
}

/** A dialog slides in: it is measured where it comes to rest. */
async function standStill(target: Locator): Promise<void> {
  // Each call to boundingBox gives a new object, so positions are compared as JSON text. An
  // element without a box gives "null", and two of those in a row also count as standing still.
  let last = JSON.stringify(await target.boundingBox());
  // At most 40 pauses of 50 ms, about two seconds. A target that never settles raises no error
  // here: the function just returns and the checks measure it as it is.
  for (let tries = 0; tries < 40; tries += 1) {
    // This timer runs in the test process, so it keeps going while the page's own clock is paused
    // for the verdict view.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = JSON.stringify(await target.boundingBox());
    if (now === last) return;
    last = now;
  }
}

/** The scanner's column lays itself out again as its hints and panel arrive: measured once it has. */
async function cameToRest(target: Locator): Promise<void> {
  await target.waitFor({ timeout: 15_000 });
  await standStill(target);
}

/**
 * Two digits keep the codes at a fixed length: 0 becomes "00" and 51 stays "51".
 */
const pad = (index: number) => String(index).padStart(2, '0');

/**
 * Every route of the table, each with the states its screen shows. The table's type asks for each
 * route name: a new screen is a new entry here, and every check below runs over it.
 */
const SCREENS: Record<RouteName, View[]> = {
  [RouteNames.splash]: [
    {
      name: 'the splash',
      reach: async (page) => {
        await page.goto(stack.url);
        await page.getByTestId('splash-page').waitFor();
      },
      legible: ['splash-page'],
    },
  ],
  [RouteNames.auth]: [{ name: 'the login', reach: (page) => openAtLogin(page, stack.url), legible: ['auth-page'] }],
  [RouteNames.home]: [
    { name: 'home', reach: (page) => logIn(page, stack.url, 'produtor'), legible: ['home-page'] },
    {
      name: 'the exit dialog',
      // Needs the home screen left by the view before, since it is the browser's back step from
      // there that brings up the dialog.
      reach: async (page) => {
        await page.goBack();
        await page.getByTestId('exit-dialog').waitFor();
      },
      legible: ['exit-dialog'],
      dialog: 'exit-dialog',
    },
  ],
  [RouteNames.menu]: [
    {
      name: 'the menu',
      reach: async (page) => {
        await logIn(page, stack.url, 'produtor');
        await tapTo('home-menu', 'menu-page')(page);
      },
      legible: ['menu-page'],
    },
  ],
  [RouteNames.config]: [
    {
      name: 'the configuration with the local server on',
      reach: async (page) => {
        await logIn(page, stack.url, 'produtor');
        await tapTo('home-menu', 'menu-page')(page);
        await tapTo('menu-config', 'config-page')(page);
        // check() leaves a switch that is already on as it is, where a click would turn it off.
        await page.getByRole('switch').first().check();
        await page.getByTestId('config-save').waitFor();
      },
      legible: ['config-page'],
    },
  ],
  [RouteNames.qrCode]: [
    {
      name: 'the scanner',
      reach: async (page) => {
        await logIn(page, stack.url, 'portaria');
        await openScanner(page);
      },
      legible: ['qr-code-page'],
    },
    { name: 'the typed-code dialog', reach: tapTo('type-code-button', 'code-dialog'), legible: ['code-dialog'], dialog: 'code-dialog' },
    {
      name: 'the verdict on a ticket already used, over several lines',
      reach: async (page, run) => {
        await page.getByTestId('code-dialog-close').click();
        // The pass at index 0 uses DEMO-0100 and the next DEMO-0101. The code is entered twice:
        // the first time spends the ticket, the second brings the "already used" verdict this view
        // is about.
        const ticket = `DEMO-01${pad(run.index)}`;
        await validateTyped(page, ticket);
        // Installed only after the first validation has run in real time. From here the page's
        // timers belong to Playwright and can be stopped.
        await page.clock.install();
        await typeCode(page, ticket);
        // Read first, so the alert is known to be up before time stops. The pause point is then
        // the page's own time plus 250 ms, because pauseAt can only move forward and the round
        // trip itself takes a moment.
        await readVerdict(page);
        // The verdict stands still while it is measured.
        await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 250);
      },
      legible: ['result-alert'],
      dialog: 'result-alert',
    },
    {
      name: 'the history',
      reach: async (page) => {
        // The clock is still stopped from the verdict view. It has to run again before the tap, or
        // whatever the page does on a timer would stay frozen here and in the views after this
        // one.
        await page.clock.resume();
        await page.getByTestId('result-alert').last().click();
        await page.getByTestId('result-alert').waitFor({ state: 'detached' });
        await tapTo('history-button', 'history-entry')(page);
      },
      legible: ['history-page'],
    },
    {
      name: 'the wristband step',
      reach: async (page, run) => {
        await page.goBack();
        await page.getByTestId('history-page').waitFor({ state: 'detached' });
        // DEMO-PUL-01 in the first pass, DEMO-PUL-02 in the second. The scanner stays at this
        // ticket's wristband step, which the next view completes.
        await typeCode(page, `DEMO-PUL-${pad(run.index + 1)}`);
        await cameToRest(page.getByTestId('step-panel'));
      },
      legible: ['qr-code-page'],
    },
    {
      name: '"Concluido"',
      reach: async (page, run) => {
        // Answers the step left open above with PUL-0001 or PUL-0002, a different wristband for
        // each pass.
        await typeCode(page, `PUL-00${pad(run.index + 1)}`);
        await page.getByTestId('completion-dialog').waitFor({ timeout: 15_000 });
      },
      legible: ['completion-dialog'],
      dialog: 'completion-dialog',
    },
    {
      name: 'the document photo step',
      reach: async (page, run) => {
        // "Concluido" leaves the scanner for the menu it was opened from.
        await page.getByTestId('completion-dialog-button').click();
        await tapTo('menu-qr-code', 'scanner-view')(page);
        await typeCode(page, `DEMO-DOC-${pad(run.index + 1)}`);
        await cameToRest(page.getByTestId('step-panel'));
        // The offset of 51 gives PUL-0051 and PUL-0052, clear of PUL-0001 and PUL-0002, which the
        // earlier wristband step has used by now.
        await typeCode(page, `PUL-00${pad(run.index + 51)}`);
        await page.getByTestId('shutter-button').waitFor({ timeout: 15_000 });
      },
      legible: ['qr-code-page'],
    },
    { name: 'the photo held', reach: takePhoto, legible: ['qr-code-page'] },
  ],
  [RouteNames.eventGroupDate]: [
    { name: 'the sales by date', reach: openEvent, legible: ['event-group-date-page'] },
    { name: 'the filter dialog', reach: tapTo('group-filter-button', 'filter-dialog'), legible: ['filter-dialog'], dialog: 'filter-dialog' },
    {
      name: 'the access by date',
      reach: async (page) => {
        // A click aims at the middle of an element by default, where the dialog may lie over the
        // backdrop. Two pixels in from the corner hits the backdrop itself.
        await page.getByTestId('filter-dialog-overlay-backdrop').click({ position: { x: 2, y: 2 } });
        await page.getByTestId('filter-dialog').waitFor({ state: 'detached' });
        await tapTo('tab-acesso', 'access-date-card-0')(page);
      },
      legible: ['event-group-date-page'],
    },
  ],
  [RouteNames.calendar]: [
    {
      name: 'the calendar',
      reach: async (page) => {
        await openEvent(page);
        await tapTo('group-filter-button', 'filter-dialog')(page);
        await tapTo('filter-date-box', 'calendar-page')(page);
      },
      legible: ['calendar-page'],
      dialog: 'calendar-page',
    },
  ],
  [RouteNames.dashboardEvent]: [
    { name: 'the event dashboard of a date', reach: openDateDashboard, legible: ['dashboard-event-page'] },
    {
      name: 'its filter dialog',
      reach: tapTo('dashboard-filter-button', 'filter-dialog'),
      legible: ['filter-dialog'],
      dialog: 'filter-dialog',
    },
  ],
  // No screen opens these two and they have no address: their pages are the event dashboard's two tabs, checked there.
  [RouteNames.eventGroup]: [{ name: 'the "Vendas" tab', reach: openDateDashboard, legible: ['dashboard-event-page'] }],
  [RouteNames.eventTicket]: [
    {
      name: 'the "Acesso" tab',
      reach: async (page) => {
        await openDateDashboard(page);
        await page.getByTestId('dashboard-event-page').getByTestId('tab-acesso').click();
        await page.getByTestId('dashboard-event-page').getByTestId('group-card-0').waitFor({ timeout: 15_000 });
      },
      legible: ['dashboard-event-page'],
    },
  ],
  [RouteNames.eventGroupDetail]: [
    {
      name: 'the ticket types of a group, one chosen',
      reach: async (page) => {
        await openDateDashboard(page);
        await page.getByTestId('dashboard-event-page').getByTestId('group-card-0').click();
        const detail = page.getByTestId('event-group-detail-page');
        await detail.getByTestId('type-card-0').click();
        await detail.getByTestId('selection-bar').waitFor();
      },
      legible: ['event-group-detail-page'],
    },
  ],
  [RouteNames.accessDetail]: [{ name: 'the access dashboard of a date', reach: openAccessDetail, legible: ['access-detail-page'] }],
  [RouteNames.eventTicketDetail]: [
    {
      name: 'the access ticket types of a group',
      reach: async (page) => {
        await openAccessDetail(page);
        await page.getByTestId('access-detail-page').getByTestId('group-card-0').click();
        await page.getByTestId('event-ticket-detail-page').getByTestId('type-card-0').waitFor({ timeout: 15_000 });
      },
      legible: ['event-ticket-detail-page'],
    },
  ],
};

// The Record type demands each route only when types are checked; this compares the names at run
// time too. Both lists are sorted because their order carries no meaning.
test('the route table and the screens checked here name the same routes', () => {
  assert.deepEqual(Object.keys(SCREENS).sort(), Object.values(RouteNames).sort());
});

for (const [index, setting] of SETTINGS.entries()) {
  test(`${setting.name}, every screen keeps each text and image whole and apart, and every dialog on the screen`, { timeout: 600_000 }, async () => {
    const run: Run = { index };
    // Every fault at once, each with the screen that shows it.
    const faults: string[] = [];
    // Turns a failed check into one entry, the first line of its message, so that the remaining
    // targets and screens are still checked.
    const note = (check: Promise<void>) => check.catch((error: Error) => faults.push(error.message.split('\n')[0]));
    for (const route of Object.values(RouteNames)) {
      const { context, page, pageErrors } = await openPhonePage(stack.browser, { initScript: setting.initScript, cameraOrigin: stack.url });
      try {
        await page.setViewportSize(setting.viewport);
        for (const view of SCREENS[route]) {
          const what = `${route}, ${view.name}`;
          try {
            await view.reach(page, run);
          } catch (error) {
            // The first lines name the step that failed and what it waited for.
            faults.push(`${what}: not reached: ${stripVTControlCharacters((error as Error).message).split('\n').slice(0, 3).join(' ')}`);
            // Later views build on this state, so the rest of the route is skipped. Page errors
            // are still collected below, and the next route starts on a new page.
            break;
          }
          // Comes before both checks, as the legibility targets are often the dialog itself and
          // would otherwise be measured mid-slide.
          if (view.dialog !== undefined) await standStill(locate(page, view.dialog));
          for (const target of view.legible) await note(expectLegible(locate(page, target), what, { whole: true }));
          if (view.dialog !== undefined) await note(expectDialogFits(page, locate(page, view.dialog), what));
        }
        faults.push(...pageErrors.map((error) => `${route}: page error ${String(error)}`));
      } finally {
        await context.close();
      }
    }
    // Comparing with an empty list makes the failure print each fault collected in the pass.
    assert.deepEqual(faults, []);
  });
}
