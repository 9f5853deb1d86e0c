/*
 * Checks the app's screens at the largest text scale in Chromium. The first test proves the
 * scaling itself: it measures the login on an unscaled page and on the stack's scaled page and
 * compares them text by text. The others are generated from a table of roads, each walked on one
 * fresh scaled page, where a stop starts from the screen the stop before it left. Legibility and
 * dialog faults are gathered along the road and asserted at its end, while a failed navigation
 * step ends the road at once. All tests share one server and browser, started before them and
 * closed after them.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { fontScaleScript, LARGEST_FONT_SCALE } from './font_scale';
import { openScanner, readVerdict, typeCode, validateTyped } from './gate_steps';
import { logIn, openAtLogin, openPhonePage, type Stack, startStack } from './harness';
import { expectDialogFits, expectLegible } from './legibility';
import { openFestival, tapTo } from './screen_steps';

// The phone's portrait screen with the largest system text.
let stack: Stack;

before(async () => {
  // The camera flags are passed by hand because `startStack` adds them only together with a
  // `fakeVideo`. They let the scanner get a camera without a permission prompt, on the pages
  // opened later in this browser too.
  stack = await startStack({ initScript: fontScaleScript(LARGEST_FONT_SCALE), chromiumArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
});

after(async () => {
  // `stack` is still undefined if `startStack` threw, hence the `?.`.
  await stack?.close();
});

interface Sizes {
  text: string;
  fontSize: number;
  /**
   * NaN when the computed line height is the keyword `normal`, which `parseFloat` cannot read.
   */
  lineHeight: number;
  /** The height of the text's first line as drawn. */
  glyphHeight: number;
}

/** The font size, line height and drawn line of every text of the page, and the size and padding of one box. */
function measure(page: Page, boxTestID: string): Promise<{ texts: Sizes[]; box: string }> {
  return page.evaluate((testID) => {
    // Only elements without child elements count, so a text is measured once and not again through
    // its ancestors. The list is in document order, which lets two pages be paired by index.
    const texts = Array.from(document.querySelectorAll('#root *'))
      .filter((node) => node.children.length === 0 && (node.textContent ?? '').trim() !== '')
      .map((node) => {
        const style = getComputedStyle(node);
        // A range around the contents gives rectangles of the drawn text rather than of the
        // element's box, which a fixed height could hold unchanged. The first rectangle stands for
        // the first line; with none, the height is 0.
        const range = document.createRange();
        range.selectNodeContents(node);
        return { text: node.textContent ?? '', fontSize: parseFloat(style.fontSize), lineHeight: parseFloat(style.lineHeight), glyphHeight: range.getClientRects()[0]?.height ?? 0 };
      });
    const box = document.querySelector(`[data-testid="${testID}"]`);
    if (box === null) throw new Error(`No ${testID}`);
    const style = getComputedStyle(box);
    return { texts, box: `${style.width} ${style.height} ${style.padding} ${style.margin}` };
  }, boxTestID);
}

test('the large text doubles the font size, the line height and the drawn height of every text of the login, and no other size', { timeout: 60_000 }, async () => {
  // Opened without the init script, so this page gives the unscaled sizes, in a context of its own
  // beside `stack.page`.
  const usual = await openPhonePage(stack.browser);
  try {
    await openAtLogin(usual.page, stack.url);
    await openAtLogin(stack.page, stack.url);
    const before = await measure(usual.page, 'login-button');
    const large = await measure(stack.page, 'login-button');
    // The comparison below pairs texts by index, so both pages must first show the same texts in
    // the same order.
    assert.deepEqual(
      large.texts.map(({ text }) => text),
      before.texts.map(({ text }) => text),
    );
    // Two empty lists would also be equal, and the loop would then check nothing.
    assert.ok(before.texts.length >= 4, 'the login shows its texts and icons');
    for (const [index, text] of before.texts.entries()) {
      const scaled = large.texts[index];
      assert.equal(scaled.fontSize, text.fontSize * LARGEST_FONT_SCALE, `"${text.text}"'s font size`);
      // A `normal` line height is NaN here and has no pixel value for the script to multiply; the
      // drawn height below still covers such a text.
      if (!Number.isNaN(text.lineHeight)) assert.equal(scaled.lineHeight, text.lineHeight * LARGEST_FONT_SCALE, `"${text.text}"'s line height`);
      // Drawn heights get 2 px of tolerance, as font metrics may round differently at each size: a
      // line of 19 px may come out from 36 to 40 px high.
      assert.ok(Math.abs(scaled.glyphHeight - text.glyphHeight * LARGEST_FONT_SCALE) <= 2, `"${text.text}" is drawn ${scaled.glyphHeight} px high, against ${text.glyphHeight} px`);
    }
    assert.equal(large.box, before.box, 'the button keeps its size, padding and margin');
  } finally {
    await usual.context.close();
  }
});

/** A test id, or a locator for what has none. */
type Target = string | RegExp | ((page: Page) => Locator);

/** What one screen shows: the scopes whose texts must stay apart, and the dialog that must fit. */
interface Stop {
  name: string;
  /**
   * Starts where the previous stop ended and must return only once the screen is up, because the
   * scopes are then listed without waiting.
   */
  reach: (page: Page) => Promise<void>;
  /** The screen's own test id, when others of its kind lie under it. */
  within?: string;
  /** Cards, bars, headings: no two of their texts overlap, no figure is cut (a title may end in "…"). */
  texts?: Target[];
  /** Verdicts, dialogs, forms, buttons: no two of their texts overlap and none is cut at all. */
  wholeTexts?: Target[];
  dialog?: Target;
}

/**
 * `within` narrows test ids only; a function target gets the whole page and does its own scoping.
 * A RegExp may match many elements, such as every card of a list.
 */
function locate(page: Page, target: Target, within?: string): Locator {
  if (typeof target === 'function') return target(page);
  return (within ? page.getByTestId(within) : page).getByTestId(target);
}

/**
 * Reads `stack` when called, not when the table below is built, since `stack` is assigned only in
 * `before`.
 */
const openEvent = (page: Page) => openFestival(page, stack);

/**
 * Order matters within a road: moving or removing a stop changes where the next one starts. The
 * first stop of each road must work from a blank page.
 */
const ROADS: { road: string; stops: Stop[] }[] = [
  {
    road: 'the login, home, the menu, the configuration and the exit dialog',
    stops: [
      { name: 'the login', reach: (page) => openAtLogin(page, stack.url), wholeTexts: ['auth-page'] },
      { name: 'home', reach: (page) => logIn(page, stack.url, 'produtor'), wholeTexts: ['home-page'] },
      { name: 'the menu', reach: tapTo('home-menu', 'menu-page'), wholeTexts: ['menu-page'] },
      {
        name: 'the configuration with the local server on, as the gate sets it',
        reach: async (page) => {
          await tapTo('menu-config', 'config-page')(page);
          // `check` leaves the switch on whatever its state was, where a click would toggle it.
          await page.getByRole('switch').first().check();
          await page.getByTestId('config-save').waitFor();
        },
        texts: ['config-page'],
        wholeTexts: [(page) => page.getByText('Configuração Servidor'), (page) => page.getByText('Som do veredito'), 'config-save'],
      },
      {
        name: 'the exit dialog',
        reach: async (page) => {
          await page.goBack();
          await page.goBack();
          // The first two steps back leave the configuration and the menu; home must be up before
          // the third, which is the one that brings the exit dialog.
          await page.getByTestId('home-page').waitFor();
          await page.goBack();
          await page.getByTestId('exit-dialog').waitFor();
        },
        wholeTexts: ['exit-dialog'],
        dialog: 'exit-dialog',
      },
    ],
  },
  {
    road: 'the scanner, the typed-code dialog, the verdict and the history',
    stops: [
      {
        name: 'the scanner',
        reach: async (page) => {
          // Time runs as usual until the verdict is up; then it stands still while the verdict is measured.
          await page.clock.install();
          // The clock is installed before this first navigation, so the app's timers run on it
          // from the start and can be paused later.
          await logIn(page, stack.url, 'portaria');
          await openScanner(page);
        },
        texts: ['scanner-top-bar'],
        wholeTexts: ['cancel-button', 'aim-hint', 'type-code-button', 'history-button'],
      },
      { name: 'the typed-code dialog', reach: tapTo('type-code-button', 'code-dialog'), wholeTexts: ['code-dialog'], dialog: 'code-dialog' },
      {
        name: 'the verdict on a ticket already used, over several lines',
        reach: async (page) => {
          // The previous stop left the dialog open, and `typeCode` begins by tapping the button
          // that opens it.
          await page.getByTestId('code-dialog-close').click();
          // The first validation uses the ticket up and taps its alert away; the second, of the
          // same code, gets the verdict wanted here, and its alert stays open.
          await validateTyped(page, 'DEMO-0050');
          await typeCode(page, 'DEMO-0050');
          await readVerdict(page);
          // `pauseAt` can only move forward, and page time runs on between the reading and the
          // call. A reading of 10000 ms pauses at 10250 ms, which leaves that gap some room.
          await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 250);
        },
        wholeTexts: [(page) => page.getByTestId('result-alert').last()],
        dialog: (page) => page.getByTestId('result-alert').last(),
      },
      {
        name: 'the history',
        reach: async (page) => {
          // With the clock still paused, timers the app needs to close the alert and change
          // screens would not fire.
          await page.clock.resume();
          await page.getByTestId('result-alert').last().click();
          await page.getByTestId('result-alert').waitFor({ state: 'detached' });
          await tapTo('history-button', 'history-entry')(page);
        },
        wholeTexts: ['history-page'],
      },
    ],
  },
  {
    road: 'the dashboards by date, of a date and of ticket types, the filter dialog and the calendar',
    stops: [
      { name: 'the sales by date', reach: openEvent, texts: ['app-bar', /^sales-date-card-\d+$/, 'sales-totals'] },
      { name: 'the filter dialog', reach: tapTo('group-filter-button', 'filter-dialog'), wholeTexts: ['filter-dialog'], dialog: 'filter-dialog' },
      { name: 'the calendar', reach: tapTo('filter-date-box', 'calendar-page'), wholeTexts: ['calendar-page'], dialog: 'calendar-page' },
      {
        name: 'the access by date',
        reach: async (page) => {
          await page.getByTestId('calendar-back').click();
          // A click goes to the centre by default, where a dialog over the backdrop could take it;
          // the corner avoids that.
          await page.getByTestId('filter-dialog-overlay-backdrop').click({ position: { x: 5, y: 5 } });
          await page.getByTestId('filter-dialog').waitFor({ state: 'detached' });
          await tapTo('tab-acesso', 'access-date-card-0')(page);
        },
        texts: [/^access-date-card-\d+$/, 'access-totals', 'tab-acesso'],
      },
      {
        name: 'the event dashboard of a date',
        reach: async (page) => {
          await page.getByTestId('tab-vendas').click();
          await tapTo('sales-date-card-0', 'group-card-0')(page);
        },
        within: 'dashboard-event-page',
        texts: ['app-bar', /^group-card-\d+$/, 'totals-bar', 'tab-vendas', 'tab-acesso'],
      },
      {
        name: 'the ticket types of a group, one chosen',
        reach: async (page) => {
          // Scoped to its page because other dashboards use the same card test ids, and a click
          // needs a single match.
          await page.getByTestId('dashboard-event-page').getByTestId('group-card-0').click();
          await page.getByTestId('event-group-detail-page').getByTestId('type-card-0').click();
        },
        within: 'event-group-detail-page',
        texts: ['app-bar', /^type-card-\d+$/, 'selection-bar', 'detail-totals-bar'],
      },
      {
        name: 'the access dashboard of a date',
        reach: async (page) => {
          // Opens the event afresh instead of stepping back through the ticket types.
          await openEvent(page);
          await page.getByTestId('tab-acesso').click();
          await page.getByTestId('access-date-card-0').click();
          await page.getByTestId('access-detail-page').getByTestId('group-card-0').waitFor();
        },
        within: 'access-detail-page',
        texts: ['app-bar', /^group-card-\d+$/, 'totals-bar'],
      },
      {
        name: 'the access ticket types of a group',
        reach: async (page) => {
          await page.getByTestId('access-detail-page').getByTestId('group-card-0').click();
          await page.getByTestId('event-ticket-detail-page').getByTestId('type-card-0').waitFor();
        },
        within: 'event-ticket-detail-page',
        texts: ['app-bar', /^type-card-\d+$/, 'detail-totals-bar'],
      },
    ],
  },
];

for (const { road, stops } of ROADS) {
  test(`with the largest system text, ${road} keep every text apart and whole and every dialog on the screen`, { timeout: 180_000 }, async () => {
    const { context, page, pageErrors } = await openPhonePage(stack.browser, { initScript: fontScaleScript(LARGEST_FONT_SCALE) });
    // Every fault of the road at once, each with the screen that shows it.
    const faults: string[] = [];
    // Turns a failed check into an entry of `faults`, keeping the first line of its message, so
    // the remaining checks still run.
    const note = (check: Promise<void>) => check.catch((error: Error) => faults.push(error.message.split('\n')[0]));
    try {
      for (const stop of stops) {
        await stop.reach(page);
        const scopes = [...(stop.texts ?? []).map((target) => ({ target, whole: false })), ...(stop.wholeTexts ?? []).map((target) => ({ target, whole: true }))];
        for (const { target, whole } of scopes) {
          const scope = locate(page, target, stop.within);
          // `all` does not wait and gives an empty list when nothing matches. That is recorded as
          // a fault, since the loop below would otherwise pass without checking anything.
          const shown = await scope.all();
          if (shown.length === 0) faults.push(`${stop.name}: nothing shown for ${scope}`);
          // The number tells apart the matches of one target: the third sales card is reported
          // with "(3)".
          for (const [index, one] of shown.entries()) await note(expectLegible(one, `${stop.name}, ${scope} (${index + 1})`, { whole }));
        }
        // The dialog is looked up on the whole page, without `within`.
        if (stop.dialog) await note(expectDialogFits(page, locate(page, stop.dialog), stop.name));
      }
      assert.deepEqual(faults, []);
      // Reached only when `faults` is empty, so page errors do not show in a run that also has
      // layout faults.
      assert.deepEqual(pageErrors.map(String), []);
    } finally {
      await context.close();
    }
  });
}
