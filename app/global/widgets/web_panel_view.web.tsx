import { StyleSheet, View } from 'react-native';

/** The browser's own embedded page: an iframe, whose scripts run as in any page. */
export function WebPanelView({ url, testID }: { url: string; testID?: string }) {
  return (
    <View style={styles.view} testID={testID}>
      {url === '' ? null : <iframe src={url} title="Painel" style={{ border: 0, width: '100%', height: '100%', backgroundColor: 'transparent' }} />}
    </View>
  );
}

const styles = StyleSheet.create({ view: { flex: 1, backgroundColor: 'transparent' } });
