import { expect, it } from 'vitest';
import { UnreadableDocumentError } from '../../../src/app/models/model_read.ts';

/** Marks a key to remove from the base document in a case's patch. */
export const ABSENT = Symbol('absent');

export type Patch = Record<string, unknown>;

export interface ReadCase<M> {
  name: string;
  /** Changes to the base document; ABSENT removes the key. */
  patch?: Patch;
  /** The key named by the error when the read must fail. */
  fails?: string;
  /** Fields the model must hold (deep equality of each given field). */
  expect?: Partial<Record<keyof M, unknown>>;
}

export function patched(base: Patch, patch: Patch = {}): Patch {
  // Cases replace whole keys and never edit nested values, so a shallow copy is enough.
  const data: Patch = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    if (value === ABSENT) delete data[key];
    else data[key] = value;
  }
  return data;
}

/** Runs one table of read cases against a model's reader. */
export function readTable<M>(read: (data: Patch) => M, base: Patch, cases: ReadCase<NoInfer<M>>[]): void {
  for (const c of cases) {
    it(c.name, () => {
      const data = patched(base, c.patch);
      if (c.fails !== undefined) {
        let error: unknown;
        try {
          read(data);
        } catch (e) {
          error = e;
        }
        expect(error).toBeInstanceOf(UnreadableDocumentError);
        expect((error as UnreadableDocumentError).key).toBe(c.fails);
        return;
      }
      const model = read(data) as Record<string, unknown>;
      for (const [field, value] of Object.entries(c.expect ?? {})) {
        expect(model[field], field).toEqual(value);
      }
    });
  }
}

/** A snapshot as Firestore hands it to the models. */
export function snapshot(id: string, data: Patch | undefined) {
  return { id, data: () => data };
}
