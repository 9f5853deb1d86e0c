import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { openEventGroupDateLink } from '../../core/navigation/deep_link';

/**
 * The panel's event links open the event's dashboard inside the app, over home, as the phone's web
 * view does. Only a panel of the app's own origin lets its clicks be seen; another origin's links
 * load the whole tab at the dashboard's address, which starts the app there.
 */
function takeEventLinks(frame: HTMLIFrameElement): (() => void) | undefined {
  let page: Document | null;
  try {
    page = frame.contentDocument;
  } catch {
    return undefined;
  }
  if (page === null) return undefined;
  const onClick = (event: MouseEvent) => {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    // The panel's nodes belong to its own window, so `instanceof` against this one's classes fails.
    const target = event.target as Partial<Element> | null;
    const link = target?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
    if (link && openEventGroupDateLink(link.href)) event.preventDefault();
  };
  page.addEventListener('click', onClick);
  return () => page.removeEventListener('click', onClick);
}

/** The browser's own embedded page: an iframe, whose scripts run as in any page. */
export function WebPanelView({ url, testID }: { url: string; testID?: string }) {
  const release = useRef<(() => void) | undefined>(undefined);
  const onLoad = useCallback((event: { currentTarget: HTMLIFrameElement }) => {
    release.current?.();
    release.current = takeEventLinks(event.currentTarget);
  }, []);
  useEffect(() => () => release.current?.(), []);
  return (
    <View style={styles.view} testID={testID}>
      {url === '' ? null : (
        <iframe src={url} title="Painel" onLoad={onLoad} style={{ border: 0, width: '100%', height: '100%', backgroundColor: 'transparent' }} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ view: { flex: 1, backgroundColor: 'transparent' } });
