import { useEffect, useRef } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { ENTER, type KeyInputProps } from './key_input_types';

/** A scanner that never ends a code must not grow the hidden field for ever. */
const MAX_HELD_CHARACTERS = 256;

/**
 * Phones hand a hardware keyboard's keys only to a focused field: this one is invisible, opens no
 * on-screen keyboard, and takes the focus back whenever it loses it while active.
 */
export function KeyInput({ active, onKey }: KeyInputProps) {
  const field = useRef<TextInput>(null);
  const held = useRef('');
  useEffect(() => {
    held.current = '';
    if (active) field.current?.focus();
  }, [active]);
  if (!active) return null;

  const clear = () => {
    held.current = '';
    field.current?.clear();
  };
  const onChangeText = (text: string) => {
    const at = Date.now();
    const added = text.startsWith(held.current) ? text.slice(held.current.length) : text;
    held.current = text;
    for (const key of added) onKey({ key, at });
    if (text.length > MAX_HELD_CHARACTERS) clear();
  };
  const onSubmitEditing = () => {
    onKey({ key: ENTER, at: Date.now() });
    clear();
  };
  return (
    <TextInput
      ref={field}
      autoFocus
      showSoftInputOnFocus={false}
      caretHidden
      autoCorrect={false}
      autoCapitalize="none"
      submitBehavior="submit"
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      onBlur={() => setTimeout(() => field.current?.focus(), 0)}
      style={styles.hidden}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="scanner-key-input"
    />
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0, left: -10, top: -10 },
});
