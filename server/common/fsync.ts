import * as fs from 'node:fs';

/** Flushes a file, or a folder's entries after a rename, to the disk. */
export function fsyncPath(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
