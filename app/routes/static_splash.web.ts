/** The page's own splash (index.html), drawn before the script ran, leaves once the app draws. */
export function removeStaticSplash(): void {
  // Two frames: the one that puts the app's picture in place, and the one that paints it.
  requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById('static-splash')?.remove()));
}
