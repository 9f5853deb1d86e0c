import { Pressable, StyleSheet, Text, View } from 'react-native';

interface Props {
  lines: string[];
  buttonLabel: string;
  onPress: () => void;
  testID?: string;
}

/** The toolkit's plain dialog body: lines of text and one button, for any layer to show. */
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

// The app theme's white, black and primary blue; core draws without the app's theme module above it.
const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 8, padding: 24, minWidth: 260, maxWidth: 320 },
  text: { fontSize: 16, color: '#000000' },
  button: { alignSelf: 'flex-end', marginTop: 20, paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { color: '#2196F3', fontSize: 16, fontWeight: '600' },
});
