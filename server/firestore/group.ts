import type { DocumentStore } from './store.ts';

/**
 * A few fsyncs' time on an ordinary disk: long enough for a busy loop to gather several commits,
 * short enough that commits read early in a long turn are not held until its end.
 */
const MAX_WAIT_MS = 2;

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

interface Job {
  run: () => unknown;
  done: (outcome: Outcome<unknown>) => void;
}

/**
 * Group commit: the commits that arrive while the event loop is busy (with an fsync, usually)
 * are applied together in one SQLite transaction, so they share a single fsync instead of
 * queueing for one each.
 *
 * Each job still stands alone: it runs in its own savepoint, in arrival order, so it sees the
 * writes of the jobs before it, and a job that fails rolls back only itself. No job is told its
 * outcome before the whole group is on disk; when the group's transaction itself cannot commit,
 * every job of it is told that error and none of its writes is kept.
 */
export class GroupCommit {
  private queue: Job[] = [];
  private scheduled = false;
  /** When the oldest waiting job came in (performance.now()). */
  private oldest = 0;
  /** Transactions run so far, one per group (tests look at how jobs were grouped). */
  groups = 0;

  constructor(
    private readonly store: DocumentStore,
    /** Longest a job waits for others while the event loop keeps reading requests. */
    private readonly maxWaitMs = MAX_WAIT_MS,
  ) {}

  /** Runs `run` as its own transaction within the next group; `done` hears how it ended once that is durable. */
  submit<T>(run: () => T, done: (outcome: Outcome<T>) => void): void {
    this.queue.push({ run, done: done as (outcome: Outcome<unknown>) => void });
    if (this.queue.length === 1) this.oldest = performance.now();
    else if (this.nudge()) return;
    if (this.scheduled) return;
    this.scheduled = true;
    // After the poll phase: every request already read in this turn joins the group.
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /**
   * Commits the waiting group now if its oldest job has waited long enough; other requests call
   * this too, so that a long turn of the event loop (many requests read at once) does not hold
   * the first jobs back until its end.
   */
  nudge(): boolean {
    if (this.queue.length === 0 || performance.now() - this.oldest < this.maxWaitMs) return false;
    this.flush();
    return true;
  }

  private flush(): void {
    const jobs = this.queue;
    if (jobs.length === 0) return;
    this.queue = [];
    this.groups++;
    const outcomes: Outcome<unknown>[] = [];
    try {
      if (jobs.length === 1) {
        outcomes.push(attempt(() => this.store.transaction(jobs[0].run)));
      } else {
        this.store.transaction(() => {
          for (const job of jobs) {
            // A savepoint per job; one that SQLite had to abort takes the whole transaction with it.
            outcomes.push(attempt(() => this.store.transaction(job.run)));
            if (!this.store.inTransaction()) throw new Error('the group transaction was aborted');
          }
        });
      }
    } catch (error) {
      for (const job of jobs) tell(job, { ok: false, error });
      return;
    }
    jobs.forEach((job, i) => tell(job, outcomes[i]));
  }
}

function attempt(fn: () => unknown): Outcome<unknown> {
  try {
    return { ok: true, value: fn() };
  } catch (error) {
    return { ok: false, error };
  }
}

function tell(job: Job, outcome: Outcome<unknown>): void {
  try {
    job.done(outcome);
  } catch {
    // One answer that cannot be sent must not keep the others from theirs.
  }
}
