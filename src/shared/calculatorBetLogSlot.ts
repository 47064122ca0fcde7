import type { ComponentType } from 'react';

import type { Arb } from './arb';
import type { RoundingStep } from './roundedStakes';
import type { StakeSplit } from './stakeCalculator';

// The one seam between the calculator and the bet log: the calculator draws
// this slot under its result and beside its sheet, and the app fills it with
// the bet log's pieces, so neither folder imports the other.

/** What the calculator hands the slot: the split on display and how to put a total in its field. */
export type CalculatorSlotProps = {
  arb: Arb;
  split: StakeSplit;
  step: RoundingStep | null;
  /** Puts a total in the stake field and splits it. */
  onUseMax: (total: number) => void;
};

/**
 * The bet log's part of the calculator. `useBetLog` runs once per open
 * calculator (it is a hook: its state lives as long as the sheet); its value
 * is handed back to both pieces.
 */
export type CalculatorBetLogSlot<State = unknown> = {
  useBetLog: () => State;
  /** Drawn under the result. */
  Result: ComponentType<CalculatorSlotProps & { betLog: State }>;
  /** Drawn beside the calculator's sheet, above it: a sheet of its own while it is open. */
  Sheet: ComponentType<{ arb: Arb; betLog: State }>;
};

/** A slot as the calculator holds it: its state passes only between the slot's own pieces. */
export function calculatorBetLogSlot<State>(slot: CalculatorBetLogSlot<State>): CalculatorBetLogSlot {
  return slot as unknown as CalculatorBetLogSlot;
}
