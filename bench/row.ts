// One line of the benchmark table.
export type Row = {
  what: string;
  baseline: string;
  result: string;
  ratio: string;
  goal: string;
  met: boolean | null;
  /** What backs the figures (a waterfall, the launches): kept in the JSON, left out of the table. */
  detail?: Record<string, unknown>;
};

export const notYet = (what: string, goal: string): Row => ({ what, baseline: '–', result: 'not measured yet', ratio: '–', goal, met: null });
