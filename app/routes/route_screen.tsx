import { type ComponentType, Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { appContext } from '../core/app_context';
import { RouteKeyContext } from '../core/navigation/route_key_context';
import { OverlayLayer } from '../core/overlay/overlay_layer';
import type { Binding } from '../core/registry/binding';
import { type RouteName, RouteNames } from './app_routes';
import { EnvironmentGate } from './environment_gate';
import { startVisit } from './lazy_page';
import { PageLoading } from './page_loading';
import { ScreenErrorBoundary } from './screen_error_boundary';
import { removeStaticSplash } from './static_splash';

export interface RouteRecord {
  name: RouteName;
  page: ComponentType;
  binding: Binding;
}

interface Props {
  route: { key: string; name: string; params?: object };
  record: RouteRecord;
}

/**
 * One route on screen: its binding runs once before the page is built, then its overlays on top.
 * A page whose code is still loading shows a progress indicator; one that cannot load, the way back.
 */
export function RouteScreen({ route, record }: Props) {
  useState(() => {
    const { navigation } = appContext();
    navigation.adopt(route.key, route.name, route.params as Record<string, unknown> | undefined);
    const entry = navigation.entries.find((item) => item.key === route.key);
    if (!(entry?.kind === 'route' && entry.withoutBinding)) record.binding.dependencies();
    startVisit(record.page);
    return true;
  });
  const isSplash = record.name === RouteNames.splash;
  // The splash takes over from the page's own once its logo is in; any other first screen at once.
  useEffect(() => {
    if (!isSplash) removeStaticSplash();
  }, [isSplash]);
  const Page = record.page;
  return (
    <RouteKeyContext.Provider value={route.key}>
      <View style={styles.screen}>
        <ScreenErrorBoundary>
          <Suspense fallback={<PageLoading />}>
            {isSplash ? <Page /> : <EnvironmentGate><Page /></EnvironmentGate>}
          </Suspense>
        </ScreenErrorBoundary>
        <OverlayLayer routeKey={route.key} />
      </View>
    </RouteKeyContext.Provider>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
