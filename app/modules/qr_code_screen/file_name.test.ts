/*
 * Checks the photo names built from a ticket code and a time: the stamp, the replacement of
 * characters unfit for a file name, and the cut for long codes. Dates are made from local parts,
 * so the expected stamps hold in every time zone.
 */
import { MAX_CODE_IN_FILE_NAME, photoFileName } from './file_name';

describe('photoFileName', () => {
  it.each([
    ['ABC123', new Date(2025, 2, 5, 14, 7, 9), 'ABC123_05032025140709.jpg'],
    ['T1', new Date(2026, 1, 1, 9, 5, 3), 'T1_01022026090503.jpg'],
    ['DEMO-DOC-01', new Date(2026, 11, 31, 23, 59, 59), 'DEMO-DOC-01_31122026235959.jpg'],
    ['', new Date(2025, 2, 5, 0, 0, 0), '_05032025000000.jpg'],
  ])('names the photo of %j from the local time', (code, at, name) => {
    expect(photoFileName(code, at)).toBe(name);
  });

  const at = new Date(2025, 2, 5, 14, 7, 9);

  // Separators are replaced first, then a leading dot: "../../x" becomes ".._.._x" and then
  // "_._.._x". Dots further in stay.
  it.each([
    ['../../shared_prefs/settings.xml', '_._.._shared_prefs_settings.xml_05032025140709.jpg'],
    ['/etc/passwd', '_etc_passwd_05032025140709.jpg'],
    ['..\\..\\x', '_._.._x_05032025140709.jpg'],
    ['.hidden', '_hidden_05032025140709.jpg'],
    ['a b\u0000c\nd:é?*|"<>', `a_b_c_d${'_'.repeat(8)}_05032025140709.jpg`],
  ])('keeps %j inside the documents directory with a plain name', (code, name) => {
    const safe = photoFileName(code, at);
    expect(safe).toMatch(/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/);
    expect(safe).toBe(name);
  });

  it('shortens a code too long for a file name', () => {
    const name = photoFileName('A'.repeat(1000), at);
    expect(name).toBe(`${'A'.repeat(MAX_CODE_IN_FILE_NAME)}_05032025140709.jpg`);
  });
});
