import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import * as Font from 'expo-font';

// The app loads its icon fonts before the first screen; so do the tests, or
// every icon would re-render after mounting, outside act().
beforeAll(() => Font.loadAsync({ ...MaterialIcons.font, ...MaterialCommunityIcons.font }));
