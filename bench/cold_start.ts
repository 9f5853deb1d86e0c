import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium_path';
import { median } from './stats';

const PAINTED = 'cold-start: painted';

// The page says when it is done through the console: waiting with page.waitForFunction would
// compile Playwright's own helper script in the page in the middle of the start-up it times.
const PAINT_PROBE = (testId: string) => `
  (() => {
    const seen = () => document.querySelector('[data-testid="${testId}"]');
    const mark = () => requestAnimationFrame(() => { window.__firstPaint = performance.now(); console.debug('${PAINTED}'); });
    if (seen()) { mark(); return; }
    new MutationObserver((_, observer) => {
      if (seen()) { observer.disconnect(); mark(); }
    }).observe(document, { childList: true, subtree: true });
  })();
`;

/** Milliseconds from navigation start to the first frame that shows the element, under 4x CPU throttling. */
export async function coldStartMs(url: string, testId: string, runs = 7): Promise<number> {
  return median(await coldStarts(url, testId, runs, () => (window as unknown as { __firstPaint: number }).__firstPaint));
}

/** Milliseconds from navigation start to the page's first contentful paint, under 4x CPU throttling. */
export async function firstPaintMs(url: string, testId: string, runs = 7): Promise<number> {
  const contentfulPaint = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
  return median(await coldStarts(url, testId, runs, contentfulPaint));
}

async function coldStarts(url: string, testId: string, runs: number, measure: () => number): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  const samples: number[] = [];
  try {
    for (let run = 0; run < runs; run += 1) {
      const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript(PAINT_PROBE(testId));
      const painted = page.waitForEvent('console', { predicate: (message) => message.text() === PAINTED, timeout: 60_000 });
      await page.goto(url);
      await painted;
      samples.push(await page.evaluate(measure));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return samples;
}
