/*
 * Draws the app's root: every record of the route table becomes a screen of one native stack,
 * rendered through `RouteScreen`. The module-level navigation ref links the container to the
 * shared `navigation` object, which drives the stack through it and is told the keys of the routes
 * left after every state change. Message bars are drawn after the container, so they lie over the
 * screens.
 */
import { useEffect, useState } from 'react';
import { DefaultTheme, NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { appContext } from '../core/app_context';
import { navigatorLinking } from '../core/navigation/navigator_linking';
import { reactNavigationDriver } from '../core/navigation/react_navigation_driver';
import { installSystemBack } from '../core/navigation/system_back';
import { Colors } from '../global/theme/colors';
import { AppPages } from './app_pages';
import { preloadDeferredPages } from './deferred_pages';
import { type RootStackParamList, RouteNames } from './app_routes';
import { MessageBarHost } from './message_bar_host';
import { RouteScreen } from './route_screen';
import { RootErrorBoundary } from './screen_error_boundary';

const PRELOAD_AFTER_MS = 300;

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Made once outside the component: the container fills it and the driver moves the stack through
 * it, so both must hold the same ref.
 */
const navigationRef = createNavigationContainerRef<RootStackParamList>();

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: Colors.primaryBlue, background: Colors.white } };

/** The root: the route table in a native stack, with the overlay host's message bars on top. */
export function MyApp() {
  const { navigation } = appContext();
  // Passed as an initializer, `navigatorLinking` runs on mount only; later renders reuse the same
  // linking and initial state.
  const [{ linking, initialState }] = useState(navigatorLinking);

  // The screens kept out of the first scripts come once the first screen is drawn.
  useEffect(() => {
    const timer = setTimeout(preloadDeferredPages, PRELOAD_AFTER_MS);
    // Unmounting within the 300 ms cancels the preload.
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    navigation.attach(reactNavigationDriver(navigationRef));
    const uninstallBack = installSystemBack(navigation);
    // Undone in reverse order: the back handling goes before the driver it relies on is taken
    // away.
    return () => {
      uninstallBack();
      navigation.attach(undefined);
    };
  }, [navigation]);

  return (
    <RootErrorBoundary>
      <SafeAreaProvider>
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          initialState={initialState}
          theme={theme}
          documentTitle={{ formatter: () => 'Velmora' }}
          onStateChange={(state) => navigation.keepOnly(state?.routes.map((route) => route.key) ?? [])}
        >
          <StatusBar style="auto" />
          <Stack.Navigator initialRouteName={RouteNames.splash} screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
            {AppPages.pages.map((record) => (
              <Stack.Screen key={record.name} name={record.name}>
                {({ route }) => <RouteScreen route={route} record={record} />}
              </Stack.Screen>
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <MessageBarHost />
      </SafeAreaProvider>
    </RootErrorBoundary>
  );
}
