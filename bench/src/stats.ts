/** The value below which the given share of the sorted values lies (linear between ranks). */
export function percentile(values: readonly number[], p: number): number {
  // NaN rather than 0, so that missing measurements can't look like a perfect result.
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (sorted.length - 1) * p;
  const low = Math.floor(rank);
  const high = Math.ceil(rank);
  // For 10, 20, 30, 40 and p = 0.95 the rank is 2.85, giving 30 + 10 × 0.85 = 38.5.
  return sorted[low] + (sorted[high] - sorted[low]) * (rank - low);
}

/**
 * With an even count this is the mean of the middle two.
 */
export const median = (values: readonly number[]) => percentile(values, 0.5);

/** Least-squares slope of y over x. */
export function slope(xs: readonly number[], ys: readonly number[]): number {
  const n = xs.length;
  if (n < 2) return NaN;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  // When all x are equal the line is vertical and has no slope.
  return den === 0 ? NaN : num / den;
}

export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
export const millis = (ms: number) => `${Math.round(ms)} ms`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
