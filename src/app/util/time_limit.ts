/** The longest a person waits on one database, storage or HTTP call before its screen fails. */
export const REQUEST_TIME_LIMIT_MS = 15_000;

/** A call that ran out of its time limit; screens treat it as any other failed call. */
export class TimeLimitError extends Error {
  constructor(readonly ms: number) {
    super(`sem resposta em ${ms} ms`);
    this.name = 'TimeLimitError';
  }
}

/**
 * Settles as `work` does, or fails with `TimeLimitError` after `ms`. The call itself is not
 * cancelled (the SDKs offer no way to), its late answer is simply ignored.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  if (!Number.isFinite(ms) || ms <= 0) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(ms)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
