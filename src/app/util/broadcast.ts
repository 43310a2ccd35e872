import { useCallback, useSyncExternalStore } from 'react';

/** What a broadcast last carried: a value, an error text, or nothing yet. */
export type BroadcastEvent<T> = { kind: 'value'; value: T } | { kind: 'error'; error: string };

/**
 * A small typed broadcast of value-or-error: controllers publish, several parts of one screen
 * follow. A new follower gets the last event at once, so late subscribers are not left empty.
 */
export class Broadcast<T> {
  private listeners = new Set<(e: BroadcastEvent<T>) => void>();
  private last: BroadcastEvent<T> | undefined;
  private closed = false;

  get current(): BroadcastEvent<T> | undefined {
    return this.last;
  }

  add(value: T): void {
    this.emit({ kind: 'value', value });
  }

  addError(error: string): void {
    this.emit({ kind: 'error', error });
  }

  subscribe(listener: (e: BroadcastEvent<T>) => void): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    if (this.last) listener(this.last);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Called when the owning screen goes away. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private emit(e: BroadcastEvent<T>): void {
    if (this.closed) return;
    this.last = e;
    for (const l of [...this.listeners]) l(e);
  }
}

/** Follows a broadcast from a component; undefined until its first event. */
export function useBroadcast<T>(b: Broadcast<T> | undefined): BroadcastEvent<T> | undefined {
  const subscribe = useCallback((changed: () => void) => b?.subscribe(changed) ?? (() => {}), [b]);
  return useSyncExternalStore(subscribe, () => b?.current);
}
