/*
 * Draws a text in the size Dimensions.font15, read at each render, with the caller's colour.
 */
import { Text, type TextStyle } from 'react-native';
import { Dimensions } from '../../utils/dimensions';

interface Props {
  title: string;
  color: string;
  fontWeight?: TextStyle['fontWeight'];
  textAlign?: TextStyle['textAlign'];
  testID?: string;
}

/** One-line-style text in the screen-relative medium size. */
export function MediumTextWidget({ title, color, fontWeight = 'normal', textAlign = 'left', testID }: Props) {
  // No line limit is set, so a long title wraps.
  return (
    <Text testID={testID} style={{ color, fontWeight, textAlign, fontSize: Dimensions.font15 }}>
      {title}
    </Text>
  );
}
