import { oddsOf, type Arb } from './arb';
import { profitAtPercent } from './arbMath';
import { afterTaxReturnPercent, taxApplies, type TaxRule } from './tax';

// The profit an arb's card, the stats and the detail show: the backend's own
// figures with no tax set, else the return of the odds after the tax on the
// backend's stakes. A busy list asks for every arb on every change, so each
// arb's figures are worked out once per setting.

export type ArbProfit = {
  /** The guaranteed return in percent of the stake, after the tax when one is set. */
  profitPercent: number;
  /** What the arb's listed stakes guarantee, in naira. */
  guaranteedProfit: number;
  /** The odds lose money at every split once the tax is taken. */
  losesAfterTax: boolean;
};

const worked = new WeakMap<Arb, { tax: TaxRule; profit: ArbProfit }>();

const stakeTotal = (arb: Arb) => arb.stakeAmounts.reduce<number>((sum, stake) => sum + (typeof stake === 'number' && Number.isFinite(stake) ? stake : 0), 0);

export function arbProfit(arb: Arb, tax: TaxRule): ArbProfit {
  if (!taxApplies(tax)) return { profitPercent: arb.profitPercent, guaranteedProfit: arb.guaranteedProfit, losesAfterTax: false };
  const kept = worked.get(arb);
  if (kept && kept.tax === tax) return kept.profit;
  // Without two prices there is nothing to tax: the backend's figure stands.
  const percent = afterTaxReturnPercent(arb.outcomes.map(oddsOf), tax) ?? arb.profitPercent;
  const profit = { profitPercent: percent, guaranteedProfit: profitAtPercent(stakeTotal(arb), percent), losesAfterTax: percent < 0 };
  worked.set(arb, { tax, profit });
  return profit;
}
