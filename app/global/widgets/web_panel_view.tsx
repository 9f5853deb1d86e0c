import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import { openEventGroupDateLink } from '../../core/navigation/deep_link';

/** An embedded web page with its scripts on, over a transparent background; nothing until it has an address. */
export function WebPanelView({ url, testID }: { url: string; testID?: string }) {
  if (url === '') return <View style={styles.view} testID={testID} />;
  // The panel's event links open the event's dashboard inside the app instead of loading in the view.
  return (
    <WebView
      testID={testID}
      source={{ uri: url }}
      javaScriptEnabled
      onShouldStartLoadWithRequest={(request) => !openEventGroupDateLink(request.url)}
      style={styles.view}
    />
  );
}

const styles = StyleSheet.create({ view: { flex: 1, backgroundColor: 'transparent' } });
