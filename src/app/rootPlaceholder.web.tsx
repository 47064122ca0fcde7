import { useState } from 'react';

import { splashShownForMs } from '../platform/splashPaint';
import { SplashStage, SplashWordmark } from '../ui/SplashWordmark';

/**
 * What the root shows before the start-up has anything to show. The page's
 * own splash is already on screen with the wordmark, and the root's first
 * drawing replaces it: the same wordmark, where it was, as faded in as it was.
 */
export function RootPlaceholder() {
  const [shownFor] = useState(splashShownForMs);
  return (
    <SplashStage>
      <SplashWordmark shownForMs={shownFor} />
    </SplashStage>
  );
}

