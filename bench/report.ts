/*
 * Turns the benchmarks' figures into plain text for the console. The exported table builders map
 * their records to rows of strings and hand them to `table`, which does the alignment; null
 * latencies and rates become a dash. `memorySample` reads the process's memory at the moment of
 * the call, so a caller takes each sample when it matters and keeps it for `memoryTable`.
 */
import type { Row } from './stats.ts';
import type { Throughput, ThroughputRow } from './throughput.ts';

export interface MemorySample {
  label: string;
  rssMb: number;
  heapUsedMb: number;
  heapTotalMb: number;
  externalMb: number;
}

/**
 * Scaling by ten before rounding leaves one decimal: 52,953,088 bytes gives 50.5.
 */
const mb = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10;

export function memorySample(label: string): MemorySample {
  const m = process.memoryUsage();
  return { label, rssMb: mb(m.rss), heapUsedMb: mb(m.heapUsed), heapTotalMb: mb(m.heapTotal), externalMb: mb(m.external) };
}

/**
 * Fewer decimals as the value grows: 1.234 gives 1.23, 12.34 gives 12.3 and 123.4 gives 123.
 */
function ms(v: number | null): string {
  if (v === null) return '—';
  return v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2);
}

function rate(v: number | null): string {
  if (v === null) return '—';
  return v >= 100 ? v.toFixed(0) : v.toFixed(1);
}

/** A plain text table: first column left-aligned, the figures right-aligned. */
export function table(header: string[], lines: string[][]): string {
  // `l[c]` is read for each header column, so a line with fewer cells than the header throws here.
  const widths = header.map((h, c) => Math.max(h.length, ...lines.map((l) => l[c].length)));
  const fmt = (cells: string[]) => cells.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
  return [fmt(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(fmt)].join('\n');
}

export function rowsTable(rows: Row[]): string {
  return table(
    ['operation', 'iterations', 'median ms', 'p95 ms', 'max ms', 'ops/s'],
    rows.map((r) => [
      r.note ? `${r.operation} (${r.note})` : r.operation,
      r.iterations === r.planned ? String(r.iterations) : `${r.iterations}/${r.planned}`,
      ms(r.medianMs),
      ms(r.p95Ms),
      ms(r.maxMs),
      rate(r.opsPerSecond),
    ]),
  );
}

export function memoryTable(samples: MemorySample[]): string {
  return table(
    ['memory', 'rss MB', 'heap used MB', 'heap total MB', 'external MB'],
    samples.map((s) => [s.label, String(s.rssMb), String(s.heapUsedMb), String(s.heapTotalMb), String(s.externalMb)]),
  );
}

export function throughputTable(t: Throughput): string {
  const line = (r: ThroughputRow) => [
    r.server,
    rate(r.readsPerSecond),
    rate(r.writesPerSecond),
    ms(r.readMedianMs),
    ms(r.readP95Ms),
    ms(r.writeMedianMs),
    ms(r.writeP95Ms),
    String(r.errors),
  ];
  // The ratio line fills the columns it has no figure for with empty strings, because `table`
  // needs a cell under each header.
  return table(
    ['server', 'reads/s', 'writes/s', 'read median ms', 'read p95 ms', 'write median ms', 'write p95 ms', 'errors'],
    [line(t.cloud), line(t.plain), ['cloud / plain', t.readRatio.toFixed(2), t.writeRatio.toFixed(2), '', '', '', '', '']],
  );
}
