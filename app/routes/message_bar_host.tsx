import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { appContext } from '../core/app_context';
import { ErrorBoundary } from '../core/crash/error_boundary';
import { Colors } from '../global/theme/colors';
import { MediumTextWidget } from '../global/widgets/medium_text_widget';

/** Transient message bars at the bottom of the screen, newest at the bottom. */
export const MessageBarHost = observer(function MessageBarHost() {
  const bars = appContext().overlay.messageBars;
  if (bars.length === 0) return null;
  return (
    <View style={styles.host} pointerEvents="none">
      {bars.map((bar) => (
        // A bar that cannot be drawn is reported and left out; it goes by itself anyway.
        <ErrorBoundary key={bar.id} fallback={() => null}>
          <View style={styles.bar} testID="message-bar">
            <MediumTextWidget title={bar.text} color={Colors.white} />
          </View>
        </ErrorBoundary>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 100 },
  bar: { backgroundColor: '#323232', paddingHorizontal: 16, paddingVertical: 14 },
});
