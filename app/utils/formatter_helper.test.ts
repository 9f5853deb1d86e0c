/*
 * Checks currency texts where binary fractions and signs are delicate: 1.005 * 100 is
 * 100.49999999999999, so only rounding the printed decimal gives 1,01.
 */
import { FormatterHelper } from './formatter_helper';

const NBSP = '\u00A0';

describe('formatCurrency', () => {
  it.each([
    [1234.5, '1.234,50'],
    [0, '0,00'],
    [1_000_000, '1.000.000,00'],
    [0.005, '0,01'],
    [1.005, '1,01'],
    [2.675, '2,68'],
    [999.995, '1.000,00'],
    [120.75, '120,75'],
    [12345678.9, '12.345.678,90'],
  ])('%p gives R$ %s', (value, digits) => {
    expect(FormatterHelper.formatCurrency(value)).toBe(`R$${NBSP}${digits}`);
  });

  // The sign follows the rounded cents: -0.005 becomes 1 cent and keeps it, -0.001 becomes 0 and
  // drops it.
  it.each([
    [-1234.5, `-R$${NBSP}1.234,50`],
    [-0.005, `-R$${NBSP}0,01`],
    [-0.001, `R$${NBSP}0,00`],
  ])('puts the sign before the symbol: %p', (value, text) => {
    expect(FormatterHelper.formatCurrency(value)).toBe(text);
  });
});
