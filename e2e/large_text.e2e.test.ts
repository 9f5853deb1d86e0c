import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { openScanner, readVerdict, typeCode } from './gate_steps';
import { logIn, PHONE_VIEWPORT, type Stack, startStack } from './harness';

// 200 % zoom on the phone's 360 × 690: the page has half the room for the same text.
const ZOOMED = { width: PHONE_VIEWPORT.width / 2, height: PHONE_VIEWPORT.height / 2 };
const EVENT_TITLE = 'Festival Maré Alta';

let stack: Stack;

before(async () => {
  stack = await startStack();
  await stack.page.setViewportSize(ZOOMED);
});

after(async () => {
  await stack?.close();
});

interface TextBox {
  text: string;
  /** A quantity or an amount (its test id ends in -qtd, -value or -pending): it must never be cut. */
  figure: boolean;
  box: { left: number; top: number; right: number; bottom: number };
  /** The text needs more room than its box gives it. */
  clipped: boolean;
}

/** Every piece of text inside the locator, with where it is drawn. */
function textBoxes(scope: Locator): Promise<TextBox[]> {
  return scope.evaluate((root) =>
    Array.from(root.querySelectorAll('*'))
      .filter((node) => node.children.length === 0 && (node.textContent ?? '').trim() !== '')
      .map((node) => {
        const { left, top, right, bottom } = node.getBoundingClientRect();
        const element = node as HTMLElement;
        const figure = /-(qtd|value|pending)$/.test(element.closest('[data-testid]')?.getAttribute('data-testid') ?? '');
        return { text: node.textContent ?? '', figure, box: { left, top, right, bottom }, clipped: element.scrollWidth > element.clientWidth + 1 };
      }),
  );
}

const overlap = (a: TextBox['box'], b: TextBox['box']) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;

/** No two texts of the scope cover each other, and no figure is cut (a long title may end in "…"). */
async function expectLegible(scope: Locator, what: string): Promise<void> {
  const boxes = await textBoxes(scope);
  assert.ok(boxes.length > 0, `${what} shows text`);
  for (const [index, first] of boxes.entries()) {
    assert.equal(first.figure && first.clipped, false, `${what}: "${first.text}" is cut`);
    for (const second of boxes.slice(index + 1)) assert.equal(overlap(first.box, second.box), false, `${what}: "${first.text}" overlaps "${second.text}"`);
  }
}

async function expectOnScreen(page: Page, target: Locator, what: string): Promise<void> {
  const box = await target.boundingBox();
  const viewport = page.viewportSize();
  assert.ok(box !== null && viewport !== null, `${what} is drawn`);
  assert.ok(box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width + 1 && box.y + box.height <= viewport.height + 1, `${what} fits the screen: ${JSON.stringify(box)}`);
}

test('at 200 % zoom the date-grouped dashboard\'s cards and totals bar keep their figures whole and apart', { timeout: 120_000 }, async () => {
  const { page } = stack;
  const event = (await stack.server.db.get('SELECT id FROM events WHERE title = ?', [EVENT_TITLE])) as { id: number };
  await page.goto(`${stack.url}/event_group_date?eventId=${event.id}&evento_titulo=${encodeURIComponent(EVENT_TITLE)}`);
  const sales = page.getByTestId('sales-tab');
  await sales.getByTestId('sales-date-card-0').waitFor({ timeout: 15_000 });
  await expectLegible(sales.getByTestId('sales-date-card-0'), 'the first date card');
  await expectLegible(sales.getByTestId('sales-totals'), 'the totals bar');
  assert.deepEqual(stack.pageErrors.map(String), []);
});

test('at 200 % zoom the ticket types\' cards keep their prices, counts and totals whole and apart', { timeout: 120_000 }, async () => {
  const { page } = stack;
  const event = (await stack.server.db.get('SELECT id FROM events WHERE title = ?', [EVENT_TITLE])) as { id: number };
  await page.goto(`${stack.url}/event_group_date?eventId=${event.id}&evento_titulo=${encodeURIComponent(EVENT_TITLE)}`);
  await page.getByTestId('sales-tab').getByTestId('sales-date-card-0').click();
  await page.getByTestId('dashboard-event-page').getByTestId('group-card-0').click();
  const detail = page.getByTestId('event-group-detail-page');
  const cards = detail.getByTestId(/^type-card-\d+$/);
  await cards.first().waitFor({ timeout: 15_000 });
  await cards.first().click();
  for (const card of await cards.all()) await expectLegible(card, `the card "${await card.innerText()}"`);
  await expectLegible(detail.getByTestId('selection-bar'), 'the selection bar');
  await expectLegible(detail.getByTestId('detail-totals-bar'), 'the totals bar');
  assert.deepEqual(stack.pageErrors.map(String), []);
});

test('at 200 % zoom the login, the code dialog and the verdict fit the screen and nothing covers anything', { timeout: 120_000 }, async () => {
  const { page } = stack;
  await logIn(page, stack.url, 'portaria');
  await openScanner(page);
  await page.getByTestId('type-code-button').click();
  await expectOnScreen(page, page.getByTestId('code-dialog'), 'the code dialog');
  await expectOnScreen(page, page.getByTestId('code-dialog-close'), 'the code dialog\'s close button');
  await page.getByTestId('code-dialog-close').click();
  await typeCode(page, 'DEMO-0050');
  await readVerdict(page);
  await expectLegible(page.getByTestId('result-alert').last(), 'the verdict');
  assert.deepEqual(stack.pageErrors.map(String), []);
});
