// Shared helpers of the bench figures: each figure is printed with its aim and whether it is met.

export const round = (n: number, digits = 2) => Number(n.toFixed(digits));
export const mb = (bytes: number) => round(bytes / 1024 / 1024, 1);

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** "value (aim ..., met)" or, when missed, how far it is from the aim. */
export function aim(value: number | string, target: string, met: boolean, closeness = ''): string {
  return `${value}  (aim ${target}: ${met ? 'met' : `NOT met${closeness ? `, ${closeness}` : ''}`})`;
}

/** For an "at most" aim: the aim as a share of the value, e.g. "at 62% of the aim's speed". */
export function atMost(value: number, limit: number, unit: string): string {
  return aim(
    `${round(value)} ${unit}`,
    `<= ${limit} ${unit}`,
    value <= limit,
    `${round(value / limit)}x the aim`,
  );
}
