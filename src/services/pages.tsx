import type { RouteProp } from '@react-navigation/native';
import { useEffect, type ReactElement } from 'react';

import { useAppNavigation, type AppNavigation, type RootStackParamList } from './navigation';

// Pages pushed with a builder (the detail screen, the handbook): they take
// live values such as callbacks, so they are not named routes. The builders
// of the latest pages stay here after their page has left, so the browser's
// Forward can bring a page back.
const builders = new Map<number, () => ReactElement>();
const keptBuilders = 20;
let nextPageId = 1;

export function pushPage(navigation: Pick<AppNavigation, 'push'>, build: () => ReactElement, animation: 'default' | 'fade' = 'default'): void {
  const pageId = nextPageId++;
  builders.set(pageId, build);
  for (const old of builders.keys()) {
    if (builders.size <= keptBuilders) break;
    builders.delete(old);
  }
  navigation.push('page', { pageId, animation });
}

export function PageScreen({ route }: { route: RouteProp<RootStackParamList, 'page'> }) {
  const navigation = useAppNavigation();
  const build = builders.get(route.params.pageId);
  // A page whose builder is gone (an address from before a reload) has nothing to show.
  useEffect(() => {
    if (build) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('/');
  }, [build, navigation]);
  return build ? build() : null;
}
