// One line of the benchmark table.
export type Row = { what: string; baseline: string; result: string; ratio: string; goal: string; met: boolean | null };

export const notYet = (what: string, goal: string): Row => ({ what, baseline: '–', result: 'not measured yet', ratio: '–', goal, met: null });
