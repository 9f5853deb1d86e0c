import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** A page without an app bar of its own, kept below the status bar and above the home indicator. */
export function SafeAreaPage({ children }: { children: ReactNode }) {
  const { top, bottom, left, right } = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: top, paddingBottom: bottom, paddingLeft: left, paddingRight: right }]} testID="safe-area-page">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
