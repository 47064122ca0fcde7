import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { lightTap } from '../platform/haptics';
import type { Arb, OutcomeEntry } from '../shared/arb';
import type { TaxRule } from '../shared/tax';
import { changedOutcomes, oddsNotice, type OddsNotice } from './followedArb';

/**
 * What moved since the user last looked: the odds on display when the arb
 * first showed, or when they tapped OK, against the current ones, its profits
 * compared after the tax. A closed arb
 * has nothing more to tell. Each change of the odds gives one light tap
 * (silent on the web).
 */
export function useOddsNotice(arb: Arb | null, closed: boolean, tax: TaxRule): { notice: OddsNotice | null; dismiss: () => void } {
  const [acknowledged, setAcknowledged] = useState<readonly OutcomeEntry[] | null>(arb?.outcomes ?? null);
  if (arb && acknowledged === null) setAcknowledged(arb.outcomes);

  const notice = useMemo(
    () => (closed || !arb || !acknowledged ? null : oddsNotice(acknowledged, arb.outcomes, tax)),
    [arb, acknowledged, closed, tax],
  );

  const shownOutcomes = useRef(arb?.outcomes ?? null);
  useEffect(() => {
    const before = shownOutcomes.current;
    const now = arb?.outcomes ?? null;
    shownOutcomes.current = now ?? before;
    if (before && now && now !== before && !closed && changedOutcomes(before, now).length > 0) lightTap();
  }, [arb, closed]);

  const outcomes = arb?.outcomes;
  const dismiss = useCallback(() => {
    if (outcomes) setAcknowledged(outcomes);
  }, [outcomes]);
  return { notice, dismiss };
}
