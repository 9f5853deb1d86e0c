import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Colors } from '../global/theme/colors';

/** Shown while a screen's code or the environment file is on its way; only after a frame, so a quick load does not flicker. */
export function PageLoading() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return <View style={styles.page} testID="page-loading">{shown && <ActivityIndicator size="large" color={Colors.primaryBlue} />}</View>;
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.white } });
