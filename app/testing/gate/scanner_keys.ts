import { act, fireEvent, screen } from '@testing-library/react-native';
import { advance, settle } from './gate_harness';

/**
 * The scanner screen's hidden field, where a phone sends a hardware keyboard's keys; null while it
 * takes none. Screen readers skip it, so only a query that includes hidden elements finds it.
 */
export const scannerKeyField = () => screen.queryByTestId('scanner-key-input', { includeHiddenElements: true });

/**
 * A hardware scanner (or a person at a keyboard) typing `code` and then Enter on the scanner
 * screen, a key every `gapMs` on the fake clock. Keys typed while the field is gone go nowhere.
 */
export async function typeOnKeyboard(code: string, gapMs: number): Promise<void> {
  let typed = '';
  for (const key of code) {
    typed += key;
    const field = scannerKeyField();
    if (field !== null) await act(async () => fireEvent.changeText(field, typed));
    await advance(gapMs);
  }
  const field = scannerKeyField();
  if (field !== null) await act(async () => fireEvent(field, 'submitEditing'));
  await settle();
}
