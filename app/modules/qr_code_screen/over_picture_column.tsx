import { type ReactNode, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

/**
 * What is drawn over the camera's picture or the photo held, as one column: its head at the top,
 * its foot at the bottom. Only a column taller than its room (zoom, large text) scrolls, so on a
 * phone's screen it stands still over the picture.
 */
export function OverPictureColumn({ head, foot }: { head: ReactNode; foot: ReactNode }) {
  const [room, setRoom] = useState(0);
  const [height, setHeight] = useState(0);
  return (
    <ScrollView
      style={StyleSheet.absoluteFill}
      contentContainerStyle={styles.column}
      scrollEnabled={height > room + 1}
      onLayout={(event) => setRoom(event.nativeEvent.layout.height)}
      onContentSizeChange={(_width, contentHeight) => setHeight(contentHeight)}
    >
      {head}
      <View style={styles.roomBetween} pointerEvents="none" />
      {foot}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { flexGrow: 1 },
  roomBetween: { flexGrow: 1 },
});
