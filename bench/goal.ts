/** A bench's goal: a figure must stay at most, or reach at least, a limit. */
export interface Goal {
  readonly limit: number;
  readonly kind: 'at most' | 'under' | 'at least';
  /** How the limit is written: "x" for a ratio, " ms", " KB". */
  readonly unit?: string;
}

/** Whether the figure meets the goal. */
export function meets(value: number, goal: Goal): boolean {
  if (goal.kind === 'at most') return value <= goal.limit;
  if (goal.kind === 'under') return value < goal.limit;
  return value >= goal.limit;
}

/**
 * The goal beside a figure, always with its verdict, so that a missed goal reads as missed and
 * never as a bare number next to another: "(goal at most 1.2x: missed)".
 */
export function goalText(value: number, goal: Goal): string {
  return `(goal ${goal.kind} ${goal.limit}${goal.unit ?? ''}: ${meets(value, goal) ? 'met' : 'missed'})`;
}
