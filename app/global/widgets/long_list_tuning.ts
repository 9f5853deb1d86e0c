/**
 * Windowing of the dashboards' long lists (a thousand dates, ten thousand ticket types): a screen
 * and a half drawn at first, small batches, and few screens kept drawn around the visible one, so
 * that a slow phone keeps its frame rate while the list scrolls.
 */
export const longListTuning = {
  initialNumToRender: 10,
  maxToRenderPerBatch: 6,
  updateCellsBatchingPeriod: 30,
  windowSize: 5,
  removeClippedSubviews: true,
} as const;
