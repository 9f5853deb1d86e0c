import * as fs from 'node:fs';

/** The refusal of a file that is not UTF-8, naming its first such line and the setting that exports it right. */
export class NotUtf8 extends Error {
  constructor(readonly line: number) {
    super(
      'o arquivo não está em UTF-8 (talvez Latin-1/Windows-1252); exporte de novo como "CSV UTF-8 (delimitado por vírgulas)" no Excel, ' +
        'ou com o conjunto de caracteres "Unicode (UTF-8)" no LibreOffice e no Google Planilhas',
    );
  }
}

const NEWLINE = 0x0a;

/** The line, counted from `firstLine`, of the first bytes of `bytes` that are not UTF-8. A newline byte is never part of a longer character. */
function badLine(bytes: Buffer, firstLine: number, final: boolean): number {
  let start = 0;
  for (let line = firstLine; ; line++) {
    const end = bytes.indexOf(NEWLINE, start);
    const last = end === -1;
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(start, last ? bytes.length : end), { stream: last && !final });
    } catch {
      return line;
    }
    if (last) return line;
    start = end + 1;
  }
}

/** Bytes since the last newline: where a bad character may begin, kept to find its line. Long lines are kept only up to a bound. */
const MAX_CARRY = 1 << 20;

/** The file's text chunk by chunk, each checked as UTF-8 (a byte-order mark dropped); NotUtf8 names the first bad line. */
export async function* utf8Text(file: string, onBytes: (bytes: number) => void = () => undefined): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let line = 1;
  let carry: Buffer = Buffer.alloc(0);
  for await (const chunk of fs.createReadStream(file) as AsyncIterable<Buffer>) {
    let text: string;
    try {
      text = decoder.decode(chunk, { stream: true });
    } catch {
      throw new NotUtf8(badLine(Buffer.concat([carry, chunk]), line, false));
    }
    onBytes(chunk.length);
    for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) line += 1;
    const lastNewline = chunk.lastIndexOf(NEWLINE);
    carry = lastNewline === -1 ? Buffer.concat([carry, chunk]).subarray(-MAX_CARRY) : chunk.subarray(lastNewline + 1);
    yield text;
  }
  try {
    decoder.decode();
  } catch {
    throw new NotUtf8(badLine(carry, line, true));
  }
}
