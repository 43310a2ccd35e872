import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';

/** Ends a child process: SIGTERM, then SIGKILL if it has not gone within 5 s. */
export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await gone;
  clearTimeout(timer);
}

/**
 * The processes and folders one benchmark section starts. Interrupted (Ctrl-C), they go down
 * with this process and the folders are removed; `close` stops the processes at the end.
 */
export function processScope(freshDir: () => string) {
  const children: ChildProcess[] = [];
  const dirs: string[] = [];
  const interrupted = (signal: NodeJS.Signals) => {
    for (const c of children) c.kill('SIGKILL');
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
    process.kill(process.pid, signal);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  return {
    children,
    dir(): string {
      const d = freshDir();
      dirs.push(d);
      return d;
    },
    async close(): Promise<void> {
      process.off('SIGINT', interrupted);
      process.off('SIGTERM', interrupted);
      await Promise.all(children.map(stop));
    },
  };
}
