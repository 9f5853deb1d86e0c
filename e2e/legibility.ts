import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface TextBox {
  /** The text, or an image's name. */
  text: string;
  /** A quantity or an amount (its test id ends in -qtd, -value or -pending): it must never be cut. */
  figure: boolean;
  box: Box;
  /** Empty, or how the text is cut: it needs more room than its box gives it, or runs out of the screen (where nothing scrolls it back) or out of a box that hides what overflows. */
  clipped: string;
}

/** Every piece of text inside the locator (icons are text too), and every image such as a logo, with where it is drawn. */
function textBoxes(scope: Locator): Promise<TextBox[]> {
  return scope.evaluate((root) => {
    const screen = new DOMRect(0, 0, document.documentElement.clientWidth, document.documentElement.clientHeight);
    // An image is drawn by the box around its <img>, which holds the picture as a background. A picture
    // with no name (a photo held for review) is the backdrop of what is drawn over it, not an item of its own.
    // A picture scaled to cover its box (the photo held) is opaque all over it: what was drawn before it and lies within it is out of sight.
    const covers = Array.from(document.querySelectorAll('*')).filter((box) => getComputedStyle(box).backgroundImage.startsWith('url(') && getComputedStyle(box).backgroundSize === 'cover');
    // Inline, not named helpers: the function runs in the page, where the test runner's name-keeping helper is missing.
    const covered = Array.from(root.querySelectorAll('*')).filter((node) =>
      covers.some((cover) => {
        const inner = node.getBoundingClientRect();
        const outer = cover.getBoundingClientRect();
        const after = (node.compareDocumentPosition(cover) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0 && !cover.contains(node);
        return after && inner.left >= outer.left - 1 && inner.top >= outer.top - 1 && inner.right <= outer.right + 1 && inner.bottom <= outer.bottom + 1;
      }),
    );
    return [root, ...Array.from(root.querySelectorAll('*'))]
      .filter((node) => node.children.length === 0 && ((node.tagName === 'IMG' && (node.getAttribute('alt') ?? '') !== '') || (node.textContent ?? '').trim() !== '') && (node as HTMLElement).offsetParent !== null)
      .filter((node) => !covered.includes(node))
      .map((node) => {
        const image = node.tagName === 'IMG' && node.parentElement !== null;
        const element = (image ? node.parentElement : node) as HTMLElement;
        const content = node.textContent ?? '';
        // An icon is a glyph of the icon font's private area: it goes by its control's name.
        const icon = /^[\uE000-\uF8FF]+$/u.test(content.trim());
        const named = element.closest('[aria-label], [data-testid]');
        const name = named?.getAttribute('aria-label') ?? named?.getAttribute('data-testid') ?? '';
        const text = image ? `image ${node.getAttribute('alt')}` : icon ? `icon of ${name}` : content;
        const rect = element.getBoundingClientRect();
        const figure = /-(qtd|value|pending)$/.test(element.closest('[data-testid]')?.getAttribute('data-testid') ?? '');
        // The nearest box that hides what overflows it, short of a scrolling one, which only moves its text out of sight.
        let hiding: HTMLElement | null = null;
        let scroller: HTMLElement | null = null;
        for (let box = element.parentElement; box !== null && scroller === null; box = box.parentElement) {
          const overflows = [getComputedStyle(box).overflowX, getComputedStyle(box).overflowY];
          if (overflows.some((overflow) => overflow === 'auto' || overflow === 'scroll')) scroller = box;
          else if (hiding === null && overflows.some((overflow) => overflow === 'hidden' || overflow === 'clip')) hiding = box;
        }
        const scrolls = scroller !== null;
        // Of a scrolled text only what lies in the scroller's view is drawn: the rest is out of sight, under nothing.
        const view = scroller?.getBoundingClientRect();
        const shown =
          view === undefined
            ? rect
            : new DOMRect(
                Math.max(rect.left, view.left),
                Math.max(rect.top, view.top),
                Math.min(rect.right, view.right) - Math.max(rect.left, view.left),
                Math.min(rect.bottom, view.bottom) - Math.max(rect.top, view.top),
              );
        const outer = hiding?.getBoundingClientRect();
        const clipped =
          element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1
            ? `needs ${element.scrollWidth} × ${element.scrollHeight} px, has ${element.clientWidth} × ${element.clientHeight}`
            : rect.left < screen.left - 1 || rect.right > screen.right + 1 || (!scrolls && (rect.top < screen.top - 1 || rect.bottom > screen.bottom + 1))
              ? 'runs off the screen'
              : outer !== undefined && (rect.left < outer.left - 1 || rect.top < outer.top - 1 || rect.right > outer.right + 1 || rect.bottom > outer.bottom + 1)
                ? `runs out of a box that hides it, from ${Math.round(rect.top)} to ${Math.round(rect.bottom)} px against ${Math.round(outer.top)} to ${Math.round(outer.bottom)}`
                : '';
        return { text, figure, box: { left: shown.left, top: shown.top, right: shown.left + shown.width, bottom: shown.top + shown.height }, clipped };
      });
  });
}

/** A text of several lines on one line of the report. */
const oneLine = (box: TextBox) => box.text.replace(/\s*\n\s*/g, ' / ');

/** Boxes of texts scrolled out of their scroller's view are empty, and cover nothing. */
const overlap = (a: Box, b: Box) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;

/**
 * No two texts of the scope cover each other, and no figure is cut (a long title may end in "…").
 * `whole`: no text of the scope may be cut at all, as in a verdict or a dialog.
 */
export async function expectLegible(scope: Locator, what: string, { whole = false } = {}): Promise<void> {
  const boxes = await textBoxes(scope);
  assert.ok(boxes.length > 0, `${what} shows text`);
  // Every fault of the scope at once.
  const faults: string[] = [];
  for (const [index, first] of boxes.entries()) {
    if ((whole || first.figure) && first.clipped !== '') faults.push(`"${oneLine(first)}" is cut: it ${first.clipped}`);
    for (const second of boxes.slice(index + 1)) if (overlap(first.box, second.box)) faults.push(`"${oneLine(first)}" overlaps "${oneLine(second)}"`);
  }
  assert.ok(faults.length === 0, `${what}: ${faults.join('; ')}`);
}

export async function expectOnScreen(page: Page, target: Locator, what: string): Promise<void> {
  const box = await target.boundingBox();
  const viewport = page.viewportSize();
  assert.ok(box !== null && viewport !== null, `${what} is drawn`);
  assert.ok(box.x >= -1 && box.y >= -1 && box.x + box.width <= viewport.width + 1 && box.y + box.height <= viewport.height + 1, `${what} fits the screen: ${JSON.stringify(box)}`);
}

/** The dialog lies within the screen, and so does each of its buttons, scrolled to if need be, which takes a tap (nothing covers it). */
export async function expectDialogFits(page: Page, dialog: Locator, what: string): Promise<void> {
  await expectOnScreen(page, dialog, what);
  for (const button of await dialog.getByRole('button').all()) {
    const label = `${what}'s button "${(await button.innerText()).trim() || (await button.getAttribute('aria-label'))}"`;
    // A button in a part of the screen that scrolls is one scroll away.
    await button.scrollIntoViewIfNeeded();
    await expectOnScreen(page, button, label);
    await button.click({ trial: true, timeout: 2_000 }).catch((error: Error) => assert.fail(`${label} takes no tap: ${error.message.split('\n')[0]}`));
  }
}
