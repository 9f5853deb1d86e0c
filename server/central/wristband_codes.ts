import { UNSAFE_CHARACTER } from './ticket_rows';

/** The most bands one range may stand for: a venue's stacks, not a typo that asks for billions. */
export const MAX_RANGE = 100_000;
const MAX_CODE = 200;

export class BandsProblem extends Error {}

function range(from: string, to: string): string[] {
  const start = /^(.*?)(\d+)$/.exec(from);
  const end = /^(.*?)(\d+)$/.exec(to);
  if (start === null || end === null || start[1] !== end[1]) throw new BandsProblem(`faixa ${from.slice(0, 40)}..${to.slice(0, 40)}: as duas pontas precisam do mesmo prefixo e de um número no fim`);
  const [, prefix, first] = start;
  const last = end[2];
  // "PUL-0001..PUL-0500" keeps its zeros; "PUL-1..PUL-500" has none to keep.
  const width = first.startsWith('0') ? first.length : 0;
  if (width > 0 && last.length !== width) throw new BandsProblem(`faixa ${from.slice(0, 40)}..${to.slice(0, 40)}: números com larguras diferentes`);
  const [a, b] = [Number(first), Number(last)];
  if (!Number.isSafeInteger(a) || !Number.isSafeInteger(b) || b < a) throw new BandsProblem(`faixa ${from.slice(0, 40)}..${to.slice(0, 40)}: o fim vem antes do começo`);
  if (b - a + 1 > MAX_RANGE) throw new BandsProblem(`faixa ${from.slice(0, 40)}..${to.slice(0, 40)}: mais de ${MAX_RANGE} pulseiras`);
  return Array.from({ length: b - a + 1 }, (_, i) => prefix + String(a + i).padStart(width, '0'));
}

/**
 * A stack of bands as a producer writes it: codes and ranges ("PUL-0001..PUL-0500"), separated by
 * ";" or "," in a text, or the entries of a list.
 */
export function expandBands(value: unknown): string[] {
  const entries = Array.isArray(value) ? value : typeof value === 'string' ? value.split(/[;,]/) : null;
  if (entries === null || !entries.every((entry) => typeof entry === 'string')) throw new BandsProblem('pulseiras: códigos ou faixas em um texto ou uma lista de textos');
  const codes: string[] = [];
  for (const entry of entries as string[]) {
    const text = entry.trim();
    if (text === '') continue;
    const ends = text.split('..');
    if (ends.length > 2) throw new BandsProblem(`faixa inválida: ${text.slice(0, 40)}`);
    for (const code of ends.length === 2 ? range(ends[0].trim(), ends[1].trim()) : [text]) {
      if (code.length > MAX_CODE) throw new BandsProblem(`pulseira com mais de ${MAX_CODE} caracteres`);
      if (UNSAFE_CHARACTER.test(code)) throw new BandsProblem('pulseira com caractere de controle ou de direção do texto');
      codes.push(code);
    }
  }
  if (codes.length === 0) throw new BandsProblem('pulseiras: nenhum código');
  return codes;
}
