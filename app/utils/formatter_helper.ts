const NO_BREAK_SPACE = '\u00A0';

/** Rounds to cents with halves away from zero, on the decimal value the number prints as. */
function toCents(value: number): number {
  const cents = Math.round(Number(`${Math.abs(value)}e2`));
  return Number.isFinite(cents) ? cents : Math.round(Math.abs(value) * 100);
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Money in Brazilian reais: "R$", a no-break space, "." between thousands, "," and two decimals. */
export const FormatterHelper = {
  formatCurrency(value: number): string {
    const cents = toCents(value);
    const integer = Math.floor(cents / 100);
    const decimals = String(cents % 100).padStart(2, '0');
    const sign = value < 0 && cents > 0 ? '-' : '';
    return `${sign}R$${NO_BREAK_SPACE}${groupThousands(String(integer))},${decimals}`;
  },
};
