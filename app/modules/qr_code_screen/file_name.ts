/** Long enough for any ticket code in use, short enough for every file system's 255-byte names. */
export const MAX_CODE_IN_FILE_NAME = 120;

const two = (value: number) => String(value).padStart(2, '0');

/**
 * The photo's file name: the ticket code, "_", the local day, month, year, hour, minute and
 * second, and ".jpg". The code comes from a scanned QR code, so anything that could leave the
 * documents directory or break a file name (separators, "..", control characters) becomes "_".
 */
export function photoFileName(ticketCode: string, at: Date): string {
  const safeCode = ticketCode
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\./, '_')
    .slice(0, MAX_CODE_IN_FILE_NAME);
  const stamp = `${two(at.getDate())}${two(at.getMonth() + 1)}${at.getFullYear()}${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `${safeCode}_${stamp}.jpg`;
}
