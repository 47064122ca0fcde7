import type { ComponentType } from 'react';

import { CalculatorBetLogSlotContext } from '../detail/betLogSlot';
import type { CalculatorBetLogSlot } from '../shared/calculatorBetLogSlot';

/** The detail screen with the bet log's pieces in its calculator: the one place the two features meet. */
export function withBetLogSlot<P extends object>(Screen: ComponentType<P>, slot: CalculatorBetLogSlot): ComponentType<P> {
  const WithBetLog = (props: P) => (
    <CalculatorBetLogSlotContext.Provider value={slot}>
      <Screen {...props} />
    </CalculatorBetLogSlotContext.Provider>
  );
  WithBetLog.displayName = 'WithBetLog';
  return WithBetLog;
}
