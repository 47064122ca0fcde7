import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../services/navigation';
import { HandbookScreen } from './HandbookScreen';
import { handbookSections } from './handbookContent';

// Opened from the onboarding, the handbook leads on to sign-in (OnboardingScreen.test.tsx);
// opened from the profile, a signed-in user reads it and goes back.

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The route under the handbook decides which controls it shows, so the history is seeded through
 * initialState with '/profile' at index 1 and the handbook focused at index 2.
 */
function renderFromProfile() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={navigation} initialState={{ index: 2, routes: [{ name: '/dashboard' }, { name: '/profile' }, { name: '/handbook' }] }}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="/dashboard">{() => <Text>dashboard</Text>}</Stack.Screen>
        <Stack.Screen name="/profile">{() => <Text>profile screen</Text>}</Stack.Screen>
        <Stack.Screen name="/handbook" component={HandbookScreen} />
        <Stack.Screen name="/auth">{() => <Text>sign-in screen</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Returned as a function so that the names are read after a press, not at render time; an unset
  // root state reads as an empty list.
  return () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);
}

describe('HandbookScreen opened from the profile', () => {
  it('shows the handbook with a way back and none to sign-in', () => {
    renderFromProfile();
    expect(screen.getByText("ARBER'S HANDBOOK")).toBeOnTheScreen();
    for (const section of handbookSections) expect(screen.getByRole('header', { name: section.title })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(screen.queryByRole('button', { name: "I'm ready — let's go" })).toBeNull();
  });

  it.each(['Back', 'Done'])('"%s" returns to the profile', (control) => {
    const routes = renderFromProfile();
    fireEvent.press(screen.getByRole('button', { name: control }));
    // A real step back leaves two routes. Pushing a second profile would show the same text but
    // give four names here.
    expect(routes()).toEqual(['/dashboard', '/profile']);
    expect(screen.getByText('profile screen')).toBeOnTheScreen();
  });
});
