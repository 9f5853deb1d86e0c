import { useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';
import { DefaultTheme, NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { appContext } from '../core/app_context';
import { deepLinking } from '../core/navigation/deep_link';
import { reactNavigationDriver } from '../core/navigation/react_navigation_driver';
import { Colors } from '../global/theme/colors';
import { AppPages } from './app_pages';
import { type RootStackParamList, RouteNames } from './app_routes';
import { MessageBarHost } from './message_bar_host';
import { RouteScreen } from './route_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: Colors.primaryBlue, background: Colors.white } };

function closeTopDialogOnBack(): boolean {
  const { navigation } = appContext();
  const top = navigation.top;
  if (top?.kind !== 'dialog') return false;
  if (top.closesOnBack) navigation.closeDialog(top.key);
  return true;
}

/** The root: the route table in a native stack, with the overlay host's message bars on top. */
export function MyApp() {
  const { navigation } = appContext();

  useEffect(() => {
    navigation.attach(reactNavigationDriver(navigationRef));
    // Browsers have no back key to hand over; react-native-web only complains when asked.
    const subscription = Platform.OS === 'web' ? undefined : BackHandler.addEventListener('hardwareBackPress', closeTopDialogOnBack);
    return () => {
      subscription?.remove();
      navigation.attach(undefined);
    };
  }, [navigation]);

  return (
    <SafeAreaProvider>
      <NavigationContainer
        ref={navigationRef}
        linking={deepLinking}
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
  );
}
