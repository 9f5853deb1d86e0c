import type { Page } from 'playwright-core';

/**
 * In-page stopwatch, installed before the app loads. All times are wall-clock milliseconds
 * (performance.timeOrigin + performance.now()), comparable with the same reckoning in Node.
 * - painted[testId]: the first animation frame after an element with that test id was added;
 * - added[testId]: when such an element was put into the page, before any frame has drawn it;
 * - removed[testId]: when such an element left the page;
 * - pressed[testId]: pointer releases inside such an element;
 * - frames: the intervals between animation frames while recording;
 * - requests: the page's own timing of each request (Resource Timing), from its start to the
 *   answer's last byte.
 * Plain JavaScript: it runs in the page as it stands.
 */
const probe = (testIds: readonly string[]) => `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const probe = { watched: new Set(${JSON.stringify(testIds)}), painted: {}, added: {}, removed: {}, pressed: {}, frames: null, requests: [] };
  const note = (list, id, at) => (list[id] = list[id] || []).push(at);
  const idsIn = (node) => {
    if (!(node instanceof Element)) return [];
    const found = [];
    if (probe.watched.has(node.getAttribute('data-testid'))) found.push(node.getAttribute('data-testid'));
    for (const id of probe.watched) if (node.querySelector('[data-testid="' + id + '"]')) found.push(id);
    return found;
  };
  new MutationObserver((mutations) => {
    const added = new Set();
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) for (const id of idsIn(node)) added.add(id);
      for (const node of mutation.removedNodes) for (const id of idsIn(node)) note(probe.removed, id, now());
    }
    const addedAt = now();
    for (const id of added) note(probe.added, id, addedAt);
    if (added.size > 0) requestAnimationFrame(() => { const at = now(); for (const id of added) note(probe.painted, id, at); });
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('pointerup', (event) => {
    const at = now();
    for (let node = event.target; node instanceof Element; node = node.parentElement) {
      const id = node.getAttribute('data-testid');
      if (probe.watched.has(id)) note(probe.pressed, id, at);
    }
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.requests.push({ url: entry.name, start: performance.timeOrigin + entry.startTime, end: performance.timeOrigin + entry.responseEnd });
    }
  }).observe({ type: 'resource' });
  probe.startFrames = () => {
    probe.frames = [];
    let last = performance.now();
    const tick = (time) => {
      if (probe.frames === null) return;
      probe.frames.push(time - last);
      last = time;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  probe.stopFrames = () => { const frames = probe.frames || []; probe.frames = null; return frames.slice(1); };
  window.__probe = probe;
})();`;

export interface RequestTiming {
  url: string;
  start: number;
  end: number;
}

interface ProbeState {
  painted: Record<string, number[]>;
  added: Record<string, number[]>;
  requests: RequestTiming[];
  removed: Record<string, number[]>;
  pressed: Record<string, number[]>;
  startFrames(): void;
  stopFrames(): number[];
}

type ProbeWindow = { __probe: ProbeState };

/** The probe as an init script, recording the elements with these test ids on every page load. */
export const probeScript = (testIds: readonly string[]): { content: string } => ({ content: probe(testIds) });

export function paintedTimes(page: Page, testId: string): Promise<number[]> {
  return page.evaluate((id) => (window as unknown as ProbeWindow).__probe.painted[id] ?? [], testId);
}

export function addedTimes(page: Page, testId: string): Promise<number[]> {
  return page.evaluate((id) => (window as unknown as ProbeWindow).__probe.added[id] ?? [], testId);
}

/** The requests to URLs that contain `path`, in the order they started. */
export function requestTimes(page: Page, path: string): Promise<RequestTiming[]> {
  return page.evaluate((part) => (window as unknown as ProbeWindow).__probe.requests.filter((request) => request.url.includes(part)), path);
}

export function removedTimes(page: Page, testId: string): Promise<number[]> {
  return page.evaluate((id) => (window as unknown as ProbeWindow).__probe.removed[id] ?? [], testId);
}

export function pressedTimes(page: Page, testId: string): Promise<number[]> {
  return page.evaluate((id) => (window as unknown as ProbeWindow).__probe.pressed[id] ?? [], testId);
}

export function startFrames(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as ProbeWindow).__probe.startFrames());
}

export function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as ProbeWindow).__probe.stopFrames());
}

/** Wall-clock milliseconds on this machine, as the probe counts them. */
export const wallClock = (): number => performance.timeOrigin + performance.now();
