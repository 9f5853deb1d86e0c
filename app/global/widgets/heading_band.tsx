import { StyleSheet, Text, View } from 'react-native';
import { Colors } from '../theme/colors';

/** A full-width dark band with a heading in white; an empty text keeps the band. */
export function HeadingBand({ title, testID }: { title: string; testID?: string }) {
  return (
    <View style={styles.band}>
      <Text style={styles.text} testID={testID}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: Colors.navy, paddingVertical: 10, paddingHorizontal: 12, minHeight: 40, justifyContent: 'center' },
  text: { color: Colors.white, fontWeight: 'bold', fontSize: 15, textAlign: 'center' },
});
