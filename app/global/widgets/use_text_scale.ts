import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/**
 * How much larger than designed the phone draws text (its system font scale), read from the
 * laid-out height of a one-line text whose line height is `designLineHeight`: what layout really
 * gets, on every platform. 1 until that text has been laid out.
 */
export function useTextScale(designLineHeight: number): { textScale: number; onTextLayout: (event: LayoutChangeEvent) => void } {
  const [textScale, setTextScale] = useState(1);
  return { textScale, onTextLayout: (event) => setTextScale(event.nativeEvent.layout.height / designLineHeight) };
}
