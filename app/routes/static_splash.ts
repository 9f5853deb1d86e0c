// Phones draw their native splash screen until the first frame; there is nothing to take over.
export function removeStaticSplash(): void {}
