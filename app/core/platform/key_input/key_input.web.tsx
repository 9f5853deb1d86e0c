import { useEffect } from 'react';
import { ENTER, type KeyInputProps, type KeyStroke } from './key_input_types';

function typedIntoField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT';
}

/** The stroke a key press stands for; none for shortcuts, keys typed into a field, and keys without a character. */
function strokeOf(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'metaKey' | 'target'>, at: number): KeyStroke | undefined {
  if (event.ctrlKey || event.altKey || event.metaKey || typedIntoField(event.target)) return undefined;
  if (event.key === ENTER || [...event.key].length === 1) return { key: event.key, at };
  return undefined;
}

/**
 * The browser sends a hardware keyboard's keys to the page: they are heard on the document before
 * any button, so the Enter that ends a scan never also presses the button that has the focus.
 */
export function KeyInput({ active, onKey }: KeyInputProps) {
  useEffect(() => {
    if (!active) return undefined;
    const listener = (event: KeyboardEvent) => {
      const stroke = strokeOf(event, event.timeStamp);
      if (stroke === undefined || !onKey(stroke)) return;
      event.preventDefault();
      event.stopPropagation();
    };
    document.addEventListener('keydown', listener, true);
    return () => document.removeEventListener('keydown', listener, true);
  }, [active, onKey]);
  return null;
}
