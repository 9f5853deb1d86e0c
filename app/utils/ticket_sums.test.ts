/*
 * Covers the way from a record's text figure to a displayed total: strict parsing, sums that
 * become NaN when a figure does not parse, and texts that show NaN as a placeholder. The later
 * cases set the sum that accepts a missing pending amount against the one that does not. They mock
 * console.error, since unreadable figures are logged on the way.
 */
import { FormatterHelper } from './formatter_helper';
import { countText, FIGURE_PLACEHOLDER, moneyText, readOptionalAmount } from './figures';
import { FormatError, parseDecimalInteger, parseDecimalNumber } from './number_parse';
import { count, countDatesValueRecive, countValue, countValueRecive } from './ticket_sums';

describe('figure parsing', () => {
  it.each([
    ['12', 12],
    ['007', 7],
    ['-3', -3],
    ['+4', 4],
    [' 5 ', 5],
    ['-0', 0],
  ])('reads the count %p as %p', (text, value) => {
    // toBe compares with Object.is, so "-0" passes only because the parser turns negative zero
    // into 0.
    expect(parseDecimalInteger(text)).toBe(value);
  });

  // A figure has to arrive as text, so the number 12 is refused just like malformed strings.
  it.each([['1.5'], ['1e3'], [''], ['12a'], ['0x10'], ['1 000'], [12], [null], [undefined]])('refuses the count %p', (text) => {
    expect(() => parseDecimalInteger(text)).toThrow(FormatError);
  });

  it.each([
    ['100.50', 100.5],
    ['20.25', 20.25],
    ['0.00', 0],
    ['-7.5', -7.5],
    ['.5', 0.5],
    ['3', 3],
    ['1e2', 100],
  ])('reads the amount %p as %p', (text, value) => {
    expect(parseDecimalNumber(text)).toBe(value);
  });

  // "1e999" has a valid form but converts to Infinity, so it is refused after conversion; the
  // others fail before it.
  it.each([['1,50'], ['1.000,50'], ['R$ 10'], ['NaN'], ['Infinity'], ['1e999'], [''], [10.5], [null]])('refuses the amount %p with "Invalid double"', (text) => {
    expect(() => parseDecimalNumber(text)).toThrow(/^Invalid double/);
  });
});

describe('the sums over groups', () => {
  let logged: jest.SpyInstance;
  beforeEach(() => {
    logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => logged.mockRestore());

  // The second group has no pending amount, so that sum is 30 alone. 100.50 + 20.25 is exact in
  // binary, which lets toBe compare the total.
  const groups = [
    { qtd: '10', valor_total: '100.50', valor_total_aguardando_pagamento: '30.00' },
    { qtd: '5', valor_total: '20.25' },
  ];

  it('adds quantities, totals and the pending amounts of the groups that carry one', () => {
    expect(count(groups)).toBe(15);
    expect(countValue(groups)).toBe(120.75);
    expect(countValueRecive(groups)).toBe(30);
    expect(countValueRecive([{ valor_total_aguardando_pagamento: null }, { valor_total_aguardando_pagamento: '1.25' }])).toBe(1.25);
  });

  // Fields of 'x' read as undefined: quantity and value then fail to parse, while the optional
  // pending amount counts as 0.
  it.each([
    ['an empty list', [], 0, 0, 0],
    ['a record that is not an object', ['x'], Number.NaN, Number.NaN, 0],
  ])('over %s', (_case, list, qtd, value, pending) => {
    expect(count(list)).toBe(qtd);
    expect(countValue(list)).toBe(value);
    expect(countValueRecive(list)).toBe(pending);
  });

  it('gives NaN for a total with a figure that does not parse, shown as the placeholder, and logs each bad figure once', () => {
    // Built once, outside the loop, because logged figures are remembered per record object; fresh
    // records at each redraw would be logged again.
    const bad = [{ qtd: '2', valor_total: '1,50', valor_total_aguardando_pagamento: 'abc' }, ...groups];
    for (let redraw = 0; redraw < 3; redraw += 1) {
      expect(countText(count(bad))).toBe('17');
      expect(moneyText(countValue(bad))).toBe(FIGURE_PLACEHOLDER);
      expect(moneyText(countValueRecive(bad))).toBe(FIGURE_PLACEHOLDER);
    }
    // Two bad figures in one record over three redraws give two logs, not six; "valor_total" comes
    // first because its sum runs first.
    expect(logged).toHaveBeenCalledTimes(2);
    expect(String(logged.mock.calls[0][0])).toMatch(/"valor_total".*Invalid double: "1,50"/);
  });

  it('counts a missing or null pending amount as nothing', () => {
    expect(readOptionalAmount({}, 'valor_total_aguardando_pagamento')).toBe(0);
    expect(readOptionalAmount({ valor_total_aguardando_pagamento: null }, 'valor_total_aguardando_pagamento')).toBe(0);
    expect(moneyText(0)).toBe(FormatterHelper.formatCurrency(0));
  });
});

describe('the pending sum over event dates', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  // Every date carries its amount awaiting payment; one it lacks is as unreadable as one it garbles.
  it.each([
    ['all dates carry it', [{ valor_total_aguardando_pagamento: '5.00' }, { valor_total_aguardando_pagamento: '0.50' }], 5.5],
    ['a date lacks it', [{ valor_total_aguardando_pagamento: '5.00' }, {}], Number.NaN],
    ['a date has it null', [{ valor_total_aguardando_pagamento: null }], Number.NaN],
    ['a date has it empty', [{ valor_total_aguardando_pagamento: '' }], Number.NaN],
    ['no dates', [], 0],
  ])('when %s', (_case, dates, total) => {
    // NaN added to 5 stays NaN, so one unreadable date spoils the whole total, while an empty list
    // keeps the starting 0.
    expect(countDatesValueRecive(dates)).toBe(total);
  });
});
