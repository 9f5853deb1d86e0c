import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface TextBox {
  text: string;
  /** A quantity or an amount (its test id ends in -qtd, -value or -pending): it must never be cut. */
  figure: boolean;
  box: Box;
  /** Empty, or how the text is cut: it needs more room than its box gives it, or runs out of the screen (where nothing scrolls it back) or out of a box that hides what overflows. */
  clipped: string;
}

/** Every piece of text inside the locator (icons are text too), with where it is drawn. */
function textBoxes(scope: Locator): Promise<TextBox[]> {
  return scope.evaluate((root) => {
    const screen = new DOMRect(0, 0, document.documentElement.clientWidth, document.documentElement.clientHeight);
    return [root, ...Array.from(root.querySelectorAll('*'))]
      .filter((node) => node.children.length === 0 && (node.textContent ?? '').trim() !== '' && (node as HTMLElement).offsetParent !== null)
      .map((node) => {
        const element = node as HTMLElement;
        const rect = element.getBoundingClientRect();
        const figure = /-(qtd|value|pending)$/.test(element.closest('[data-testid]')?.getAttribute('data-testid') ?? '');
        // The nearest box that hides what overflows it, short of a scrolling one, which only moves its text out of sight.
        let hiding: HTMLElement | null = null;
        let scrolls = false;
        for (let box = element.parentElement; box !== null && !scrolls; box = box.parentElement) {
          const overflows = [getComputedStyle(box).overflowX, getComputedStyle(box).overflowY];
          scrolls = overflows.some((overflow) => overflow === 'auto' || overflow === 'scroll');
          if (!scrolls && hiding === null && overflows.some((overflow) => overflow === 'hidden' || overflow === 'clip')) hiding = box;
        }
        const outer = hiding?.getBoundingClientRect();
        const clipped =
          element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1
            ? `needs ${element.scrollWidth} × ${element.scrollHeight} px, has ${element.clientWidth} × ${element.clientHeight}`
            : rect.left < screen.left - 1 || rect.right > screen.right + 1 || (!scrolls && (rect.top < screen.top - 1 || rect.bottom > screen.bottom + 1))
              ? 'runs off the screen'
              : outer !== undefined && (rect.left < outer.left - 1 || rect.top < outer.top - 1 || rect.right > outer.right + 1 || rect.bottom > outer.bottom + 1)
                ? `runs out of a box that hides it, from ${Math.round(rect.top)} to ${Math.round(rect.bottom)} px against ${Math.round(outer.top)} to ${Math.round(outer.bottom)}`
                : '';
        return { text: node.textContent ?? '', figure, box: { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom }, clipped };
      });
  });
}

const overlap = (a: Box, b: Box) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;

/**
 * No two texts of the scope cover each other, and no figure is cut (a long title may end in "…").
 * `whole`: no text of the scope may be cut at all, as in a verdict or a dialog.
 */
export async function expectLegible(scope: Locator, what: string, { whole = false } = {}): Promise<void> {
  const boxes = await textBoxes(scope);
  assert.ok(boxes.length > 0, `${what} shows text`);
  for (const [index, first] of boxes.entries()) {
    assert.ok(!(whole || first.figure) || first.clipped === '', `${what}: "${first.text}" is cut: it ${first.clipped}`);
    for (const second of boxes.slice(index + 1)) assert.equal(overlap(first.box, second.box), false, `${what}: "${first.text}" overlaps "${second.text}"`);
  }
}

export async function expectOnScreen(page: Page, target: Locator, what: string): Promise<void> {
  const box = await target.boundingBox();
  const viewport = page.viewportSize();
  assert.ok(box !== null && viewport !== null, `${what} is drawn`);
  assert.ok(box.x >= -1 && box.y >= -1 && box.x + box.width <= viewport.width + 1 && box.y + box.height <= viewport.height + 1, `${what} fits the screen: ${JSON.stringify(box)}`);
}

/** The dialog lies within the screen, and so does each of its buttons, which takes a tap (nothing covers it). */
export async function expectDialogFits(page: Page, dialog: Locator, what: string): Promise<void> {
  await expectOnScreen(page, dialog, what);
  for (const button of await dialog.getByRole('button').all()) {
    const label = `${what}'s button "${(await button.innerText()).trim() || (await button.getAttribute('aria-label'))}"`;
    await expectOnScreen(page, button, label);
    await button.click({ trial: true, timeout: 2_000 }).catch((error: Error) => assert.fail(`${label} takes no tap: ${error.message.split('\n')[0]}`));
  }
}
