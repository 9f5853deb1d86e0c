/**
 * A cell as a spreadsheet reads it, whether it splits on "," or on ";" (Brazil's default): text that
 * starts like a formula, at the start of the cell or after any separator or line break inside it,
 * gets an apostrophe, so a terminal named "Portão 1;=1+1" stays text; a cell holding a separator, a
 * quote or a line break is quoted.
 */
export function csvCell(text: string): string {
  const inert = text.replace(/(^|[,;\t\r\n])(?=[=+\-@\t\r])/g, "$1'");
  return /[",;\r\n]/.test(inert) ? `"${inert.replace(/"/g, '""')}"` : inert;
}
