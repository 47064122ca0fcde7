import { createContext, useContext } from 'react';

import type { CalculatorBetLogSlot } from '../shared/calculatorBetLogSlot';

/** The bet log's pieces in the calculator; without a provider the calculator splits stakes alone. */
export const CalculatorBetLogSlotContext = createContext<CalculatorBetLogSlot | null>(null);

const emptySlot: CalculatorBetLogSlot<null> = { useBetLog: () => null, Result: () => null, Sheet: () => null };

/** The slot the calculator draws, taken once: its hook must be the same one for the sheet's whole life. */
export function useCalculatorBetLogSlot(): CalculatorBetLogSlot {
  return useContext(CalculatorBetLogSlotContext) ?? (emptySlot as CalculatorBetLogSlot);
}
