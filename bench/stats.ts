/** Figures of one measured operation, all durations in milliseconds. */
export interface Row {
  operation: string;
  iterations: number;
  /** Iterations planned; fewer ran when the time cap was reached first. */
  planned: number;
  medianMs: number | null;
  p95Ms: number | null;
  minMs: number | null;
  maxMs: number | null;
  /** Completed operations per second of busy time (sequential, one in flight). */
  opsPerSecond: number | null;
  note?: string;
}

/** Value at quantile q (0..1) by the nearest-rank rule: always a sample that was seen. */
export function quantile(sortedMs: number[], q: number): number | null {
  if (sortedMs.length === 0) return null;
  const rank = Math.max(1, Math.ceil(q * sortedMs.length));
  return sortedMs[Math.min(rank, sortedMs.length) - 1];
}

export function summarize(operation: string, planned: number, samplesMs: number[], note?: string): Row {
  const sorted = [...samplesMs].sort((a, b) => a - b);
  const total = sorted.reduce((a, b) => a + b, 0);
  return {
    operation,
    iterations: sorted.length,
    planned,
    medianMs: quantile(sorted, 0.5),
    p95Ms: quantile(sorted, 0.95),
    minMs: sorted.length ? sorted[0] : null,
    maxMs: sorted.length ? sorted[sorted.length - 1] : null,
    opsPerSecond: total > 0 ? (sorted.length * 1000) / total : null,
    ...(note ? { note } : {}),
  };
}

export interface MeasureOptions {
  iterations: number;
  /** Runs before measuring, so connection set-up and first-call compilation stay out. */
  warmup?: number;
  /** Stops early once this much time has gone by; the row shows how many ran. */
  capMs: number;
}

/**
 * Runs `fn` one call at a time, a fixed number of times or until the time cap, whichever comes
 * first. `fn` gets the iteration number so that writes can use fresh document ids.
 */
export async function measure(operation: string, fn: (i: number) => Promise<unknown>, opts: MeasureOptions, note?: string): Promise<Row> {
  const warmup = opts.warmup ?? 0;
  for (let i = 0; i < warmup; i++) await fn(-1 - i);
  const samples: number[] = [];
  const started = performance.now();
  for (let i = 0; i < opts.iterations; i++) {
    if (performance.now() - started > opts.capMs) break;
    const t0 = performance.now();
    await fn(i);
    samples.push(performance.now() - t0);
  }
  return summarize(operation, opts.iterations, samples, note);
}
