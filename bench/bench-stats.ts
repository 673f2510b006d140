// What every benchmark shares: whole-number flags, percentiles and medians.

/** The value of `--name=N` as a whole number of at least `min` (1 by default), else the fallback. */
export function wholeNumberFlag(flags: string[], name: string, fallback: number, min = 1): number {
  const found = flags.find((f) => f.startsWith(`--${name}=`));
  if (!found) return fallback;
  const value = Number(found.slice(name.length + 3));
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`--${name} needs a whole number of at least ${min}.`);
  }
  return value;
}

/** Nearest-rank percentile; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** The middle value, or the mean of the two middle values; NaN for no values. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
