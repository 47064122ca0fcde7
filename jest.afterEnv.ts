import { MaterialCommunityIcons, MaterialIcons } from './src/ui/icons';
import { configure } from '@testing-library/react-native';
import * as Font from 'expo-font';

// The app loads its icon fonts before the first screen; so do the tests, or
// every icon would re-render after mounting, outside act().
beforeAll(() => Font.loadAsync({ ...MaterialIcons.font, ...MaterialCommunityIcons.font }));

// Waiting for a screen to settle can take well over the default second on a
// machine busy with other suites; a state that never comes still fails.
configure({ asyncUtilTimeout: 5_000 });
