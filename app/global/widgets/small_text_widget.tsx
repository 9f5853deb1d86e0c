/*
 * Draws a left-aligned orange text in the size Dimensions.font10, read at each render; callers
 * choose only the words.
 */
import { Text } from 'react-native';
import { Dimensions } from '../../utils/dimensions';
import { Colors } from '../theme/colors';

export function SmallTextWidget({ title, testID }: { title: string; testID?: string }) {
  return (
    <Text testID={testID} style={{ fontSize: Dimensions.font10, fontWeight: 'normal', textAlign: 'left', color: Colors.orange }}>
      {title}
    </Text>
  );
}
