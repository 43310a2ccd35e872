import { describe, expect, it } from 'vitest';
import { Broadcast, type BroadcastEvent } from '../../src/app/util/broadcast.ts';

// Several parts of one screen follow one controller stream; a part that appears after the
// read finished must still see its result, and a closed screen's stream tells nobody.

function follower<T>(b: Broadcast<T>) {
  const seen: BroadcastEvent<T>[] = [];
  const stop = b.subscribe((e) => seen.push(e));
  return { seen, stop };
}

describe('Broadcast', () => {
  it('delivers each event to every follower, the last one at once to a late follower', () => {
    const b = new Broadcast<number[]>();
    const early = follower(b);
    b.add([1]);
    b.addError('Ocorreu um erro ao buscar os dados, tente novamente mais tarde.');
    const late = follower(b);
    b.add([2]);
    expect(early.seen).toEqual([
      { kind: 'value', value: [1] },
      { kind: 'error', error: 'Ocorreu um erro ao buscar os dados, tente novamente mais tarde.' },
      { kind: 'value', value: [2] },
    ]);
    expect(late.seen).toEqual(early.seen.slice(1));
  });

  it('stops telling a follower that left, and everybody once closed', () => {
    const b = new Broadcast<string>();
    const leaving = follower(b);
    const staying = follower(b);
    leaving.stop();
    b.add('a');
    b.close();
    b.add('b');
    const afterClose = follower(b);
    expect([leaving.seen, staying.seen, afterClose.seen]).toEqual([[], [{ kind: 'value', value: 'a' }], []]);
  });
});
