/*
 * Mounts a real native-stack navigator over the screens a test supplies and binds it to the shared
 * appNavigatorKey, so navigation made through that key moves this stack. A test renders and awaits
 * it first, then navigates, then reads the route names back from the same key.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { appNavigatorKey, type NamedRoute, type RootStackParamList } from '../services/navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Partial, so a test supplies only the routes it visits.
 */
type Screens = Partial<Record<NamedRoute, ComponentType>>;

/** The app's root navigator (on appNavigatorKey) over the given stand-in screens. */
export function RootNavigator({ screens, initialRoute }: { screens: Screens; initialRoute: NamedRoute }) {
  return (
    <NavigationContainer ref={appNavigatorKey}>
      <Stack.Navigator initialRouteName={initialRoute}>
        {(Object.keys(screens) as NamedRoute[]).map((name) => (
          <Stack.Screen key={name} name={name} component={screens[name] as ComponentType} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export async function renderRootNavigator(screens: Screens, initialRoute: NamedRoute): Promise<void> {
  render(<RootNavigator screens={screens} initialRoute={initialRoute} />);
  // The key answers for the navigator only once the container is ready; navigating or reading the
  // stack before that would find no root state.
  await waitFor(() => expect(appNavigatorKey.isReady()).toBe(true));
}

/** The names of the routes on the root stack, bottom first. */
export const rootStack = () => appNavigatorKey.getRootState()?.routes.map((route) => route.name);
