import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { appNavigatorKey, type NamedRoute, type RootStackParamList } from '../services/navigation';
import { MessageBarHost } from '../ui/MessageBarHost';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Partial, so a test supplies only the routes it visits.
 */
type Screens = Partial<Record<NamedRoute, ComponentType>>;

/** Told of every change of the stack: its route names and the focused one, as the root app tells its launch router. */
export type StackListener = (names: string[], focused: NamedRoute) => void;

/** The app's root navigator (on appNavigatorKey) over the given stand-in screens. */
export function RootNavigator({ screens, initialRoute, onStack }: { screens: Screens; initialRoute: NamedRoute; onStack?: StackListener }) {
  return (
    <NavigationContainer
      ref={appNavigatorKey}
      onStateChange={(state) => {
        if (!state || !onStack) return;
        const names = state.routes.map((route) => route.name);
        onStack(names, names[state.index] as NamedRoute);
      }}
    >
      <Stack.Navigator initialRouteName={initialRoute}>
        {(Object.keys(screens) as NamedRoute[]).map((name) => (
          <Stack.Screen key={name} name={name} component={screens[name] as ComponentType} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export async function renderRootNavigator(screens: Screens, initialRoute: NamedRoute, onStack?: StackListener): Promise<void> {
  render(<RootNavigator screens={screens} initialRoute={initialRoute} onStack={onStack} />);
  await waitFor(() => expect(appNavigatorKey.isReady()).toBe(true));
}

/** A stand-in for the bet log, for tests that only see that it was opened. */
const BetLogStandIn = () => <Text>MY BETS</Text>;

/**
 * `Detail` as the arb detail route of the root navigator, with a stand-in bet
 * log at "/bets" to go to, and the message bars drawn above both as the root app draws them.
 */
export async function renderDetailRoute(Detail: ComponentType): Promise<void> {
  render(
    <>
      <RootNavigator screens={{ '/arb/:id': Detail, '/bets': BetLogStandIn }} initialRoute="/arb/:id" />
      <MessageBarHost />
    </>,
  );
  await waitFor(() => expect(appNavigatorKey.isReady()).toBe(true));
}

/** The names of the routes on the root stack, bottom first. */
export const rootStack = () => appNavigatorKey.getRootState()?.routes.map((route) => route.name);
