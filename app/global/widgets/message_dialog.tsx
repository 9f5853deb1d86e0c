/*
 * Lays out a white card with a text for each line and a button at the lower right. It neither
 * opens nor closes itself: the press goes straight to onPress, which must do whatever should
 * follow.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../theme/colors';

interface Props {
  /**
   * Each text is also its element's React key, so the lines must differ from one another.
   */
  lines: string[];
  buttonLabel: string;
  onPress: () => void;
  /**
   * Also names the button: "notice" gives "notice-button".
   */
  testID?: string;
}

/** A plain dialog body: lines of text and one button. */
export function MessageDialog({ lines, buttonLabel, onPress, testID }: Props) {
  return (
    <View style={styles.card} testID={testID}>
      {lines.map((line) => (
        <Text key={line} style={styles.text}>
          {line}
        </Text>
      ))}
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.button} testID={testID ? `${testID}-button` : undefined}>
        <Text style={styles.buttonText}>{buttonLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: Colors.white, borderRadius: 8, padding: 24, minWidth: 260, maxWidth: 320 },
  text: { fontSize: 16, color: Colors.black },
  button: { alignSelf: 'flex-end', marginTop: 20, paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { color: Colors.primaryBlue, fontSize: 16, fontWeight: '600' },
});
