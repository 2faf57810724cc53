/*
 * Exercises the one-slot hand-over of `ReadAhead` and its staleness rule, with plain strings as
 * items and no store behind them. Each table case returns the promise of `take`, and a shared body
 * expects nothing from it and an empty slot.
 */
import { describe, expect, it } from 'vitest';
import { ReadAhead } from './read-ahead';

/** A read that settles when the test says so. */
function pending<T>() {
  // The promise runs its executor synchronously, so `settle` is assigned before `pending` returns.
  let settle!: (value: T) => void;
  const read = new Promise<T>((resolve) => (settle = resolve));
  return { read, settle };
}

describe('read-ahead', () => {
  it('gives the item held once, then nothing', async () => {
    const ahead = new ReadAhead<string>();
    expect(await ahead.take()).toBeUndefined();
    ahead.hold(Promise.resolve('item 2'));
    expect(ahead.holding).toBe(true);
    expect(await ahead.take()).toBe('item 2');
    expect(ahead.holding).toBe(false);
    expect(await ahead.take()).toBeUndefined();
  });

  it.each([
    {
      what: 'a deletion before the read was held',
      run: (ahead: ReadAhead<string>) => {
        const mark = ahead.mark;
        ahead.invalidate();
        // The mark is 0 but the generation is already 1, so `take` gives up without awaiting the
        // read; the default mark would be 1 and pass as fresh.
        ahead.hold(Promise.resolve('item 2'), mark);
        return ahead.take();
      },
    },
    {
      what: 'a deletion after it was held',
      run: (ahead: ReadAhead<string>) => {
        ahead.hold(Promise.resolve('item 2'));
        ahead.invalidate();
        return ahead.take();
      },
    },
    {
      what: 'a deletion while the read is still under way',
      run: (ahead: ReadAhead<string>) => {
        const { read, settle } = pending<string>();
        ahead.hold(read);
        // Must come before `invalidate`: `take` passes its first check at generation 0 and waits,
        // so only the check after the await can catch the deletion.
        const taken = ahead.take();
        ahead.invalidate();
        settle('item 2');
        return taken;
      },
    },
  ])('gives nothing after $what: that item may be the one deleted', async ({ run }) => {
    const ahead = new ReadAhead<string>();
    expect(await run(ahead)).toBeUndefined();
    expect(ahead.holding).toBe(false);
  });

  it('tells a mark taken before a deletion stale, and one taken after it fresh', () => {
    const ahead = new ReadAhead<string>();
    const before = ahead.mark;
    ahead.invalidate();
    expect(ahead.isStale(before)).toBe(true);
    expect(ahead.isStale(ahead.mark)).toBe(false);
  });
});
