/*
 * Pins down which texts hasEmailForm takes for an e-mail address, one table row per text. The
 * pattern covers the whole text, so a single space before or after an otherwise accepted address
 * turns the result to false.
 */
import { hasEmailForm } from './email_form';

describe('hasEmailForm', () => {
  // %j prints each text as JSON, which keeps the empty one and outer spaces visible in the test
  // titles.
  it.each([
    ['ana@velmora.com.br', true],
    ['ana.maria@velmora.io', true],
    ['a-b_c+d@sub-1.velmora.co', true],
    ['ana@[192.168.0.1]', true],
    ['"ana maria"@velmora.com', true],
    ['"a@b"@velmora.com', true],
    ['ANA@VELMORA.COM', true],
    ['produtor', false],
    ['', false],
    ['ana@localhost', false],
    ['ana@velmora.c', false],
    ['ana@velmora.c0m', false],
    ['ana@192.168.0.1', false],
    ['ana@[1234.1.1.1]', false],
    ['ana..maria@velmora.com', false],
    ['.ana@velmora.com', false],
    ['ana.@velmora.com', false],
    ['ana maria@velmora.com', false],
    ['""@velmora.com', false],
    ['ana@velmora.com ', false],
    [' ana@velmora.com', false],
    ['ana@@velmora.com', false],
    ['ana@velmora_x.com', false],
    ['ana@velmora.com.', false],
    ['ana@.com', false],
    ['ana@josé.com', false],
  ])('%j → %s', (login, expected) => {
    expect(hasEmailForm(login)).toBe(expected);
  });
});
