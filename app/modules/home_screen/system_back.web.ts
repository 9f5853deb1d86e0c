/** A browser has no back action of the app's own; its back button stays the browser's. */
export function onSystemBack(_handler: () => boolean): () => void {
  return () => undefined;
}

/** Closes the tab where the browser allows a script to; otherwise the page stays open. */
export function exitApp(): void {
  window.close();
}
