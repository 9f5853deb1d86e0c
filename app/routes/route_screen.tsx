import { type ComponentType, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { appContext } from '../core/app_context';
import { RouteKeyContext } from '../core/navigation/route_key_context';
import { OverlayLayer } from '../core/overlay/overlay_layer';
import type { Binding } from '../core/registry/binding';
import type { RouteName } from './app_routes';
import { ScreenErrorBoundary } from './screen_error_boundary';

export interface RouteRecord {
  name: RouteName;
  page: ComponentType;
  binding: Binding;
}

interface Props {
  route: { key: string; name: string; params?: object };
  record: RouteRecord;
}

/** One route on screen: its binding runs once before the page is built, then its overlays on top. */
export function RouteScreen({ route, record }: Props) {
  useState(() => {
    const { navigation } = appContext();
    navigation.adopt(route.key, route.name, route.params as Record<string, unknown> | undefined);
    const entry = navigation.entries.find((item) => item.key === route.key);
    if (!(entry?.kind === 'route' && entry.withoutBinding)) record.binding.dependencies();
    return true;
  });
  const Page = record.page;
  return (
    <RouteKeyContext.Provider value={route.key}>
      <View style={styles.screen}>
        <ScreenErrorBoundary>
          <Page />
        </ScreenErrorBoundary>
        <OverlayLayer routeKey={route.key} />
      </View>
    </RouteKeyContext.Provider>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
