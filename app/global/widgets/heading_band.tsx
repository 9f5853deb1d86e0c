import { StyleSheet, Text, View } from 'react-native';
import { Colors } from '../theme/colors';

interface Props {
  title: string;
  /** Casts a shadow on what scrolls under it. */
  raised?: boolean;
  testID?: string;
}

/** A full-width dark band with a heading in white; an empty text keeps the band. */
export function HeadingBand({ title, raised = false, testID }: Props) {
  return (
    <View style={[styles.band, raised && styles.raised]} testID={testID && `${testID}-band`}>
      <Text style={styles.text} testID={testID}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: Colors.navy, paddingVertical: 10, paddingHorizontal: 12, minHeight: 40, justifyContent: 'center' },
  // Above the list that follows, so the shadow falls on the cards rather than under them.
  raised: {
    zIndex: 1,
    elevation: 4,
    shadowColor: Colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { color: Colors.white, fontWeight: 'bold', fontSize: 15, textAlign: 'center' },
});
