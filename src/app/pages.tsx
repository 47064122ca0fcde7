import type { RouteProp } from '@react-navigation/native';
import { useEffect, type ReactElement } from 'react';

import type { AppNavigation, RootStackParamList } from './navigation';

// Pages pushed with a builder (the detail screen, the handbook): they take
// live values such as callbacks, so they are not named routes. The builder
// lives here while its page is on the stack.
const builders = new Map<number, () => ReactElement>();
let nextPageId = 1;

export function pushPage(navigation: Pick<AppNavigation, 'push'>, build: () => ReactElement, animation: 'default' | 'fade' = 'default'): void {
  const pageId = nextPageId++;
  builders.set(pageId, build);
  navigation.push('page', { pageId, animation });
}

export function PageScreen({ route }: { route: RouteProp<RootStackParamList, 'page'> }) {
  const { pageId } = route.params;
  useEffect(() => () => void builders.delete(pageId), [pageId]);
  const build = builders.get(pageId);
  return build ? build() : null;
}
