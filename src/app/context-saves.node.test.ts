import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContextSaves, WRITE_BEHIND_MS, type ContextStore } from './context-saves';
import { createDriverContext, resetAllVariables, type DriverContext } from './driver-context';
import { Screen } from './screen';
import { setLogSink, type LogSink } from '../platform/log';

/** A store whose saves end only when the test says so. */
class HeldStore implements ContextStore {
  started: DriverContext[] = [];
  stored: DriverContext | undefined;
  private pending: { context: DriverContext; settle: (fail?: Error) => void }[] = [];

  saveContext(context: DriverContext): Promise<void> {
    this.started.push(context);
    return new Promise((resolve, reject) => {
      this.pending.push({
        context,
        settle: (fail) => {
          if (fail) return reject(fail);
          this.stored = context;
          resolve();
        },
      });
    });
  }

  async finishNext(fail?: Error): Promise<void> {
    await Promise.resolve();
    this.pending.shift()!.settle(fail);
    // let the chain move on to the next save
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
}

let tags: string[] = [];
let previousSink: LogSink;
beforeEach(() => {
  tags = [];
  previousSink = setLogSink((tag) => tags.push(tag));
});
afterEach(() => setLogSink(previousSink));

describe('ContextSaves', () => {
  it('runs saves one after another, so the last one issued is the one that stays', async () => {
    const store = new HeldStore();
    let context = createDriverContext();
    const saves = new ContextSaves(() => context, store);

    context.currentScreen = Screen.Login;
    void saves.save();
    context = { ...context, currentScreen: Screen.VehicleList };
    void saves.save();
    await Promise.resolve();

    expect(store.started.map((c) => c.currentScreen)).toEqual([Screen.Login]);
    await store.finishNext();
    expect(store.started.map((c) => c.currentScreen)).toEqual([Screen.Login, Screen.VehicleList]);
    await store.finishNext();
    await saves.idle();
    expect(store.stored?.currentScreen).toBe(Screen.VehicleList);
  });

  it('saves the context as it was when the save was issued, tokens included', async () => {
    const store = new HeldStore();
    const context = createDriverContext();
    context.httpRequesterContext.accessToken = 'acc';
    context.httpRequesterContext.refreshToken = 'ref';
    context.userInfo = { accessToken: 'acc', userName: 'Ana' };
    context.currentScreen = Screen.VehiclePictures;
    const saves = new ContextSaves(() => context, store);

    const done = saves.save();
    resetAllVariables(context); // empties the pair in place, as the sign-out does
    await store.finishNext();
    await done;

    expect(store.stored).toMatchObject({
      currentScreen: Screen.VehiclePictures,
      httpRequesterContext: { accessToken: 'acc', refreshToken: 'ref' },
      userInfo: { accessToken: 'acc', userName: 'Ana' },
    });
  });

  it('goes on after a failed save, which it logs and tells the driver of', async () => {
    const store = new HeldStore();
    const context = createDriverContext();
    const alerts: string[] = [];
    const saves = new ContextSaves(
      () => context,
      store,
      (message) => alerts.push(message),
    );
    const first = saves.save();
    context.currentScreen = Screen.Problem;
    void saves.save();
    await store.finishNext(new Error('disk full'));
    await expect(first).resolves.toBeUndefined();
    await store.finishNext();
    await saves.idle();
    expect(store.stored?.currentScreen).toBe(Screen.Problem);
    expect(tags).toEqual(['saveContext-error', 'saveContext']);
    expect(alerts).toHaveLength(1);
  });

  describe('written behind', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('writes a burst of changes once, with the last change in it, within the window of the first', async () => {
      vi.useFakeTimers();
      const store = new HeldStore();
      const context = createDriverContext();
      const saves = new ContextSaves(() => context, store);

      // Changes every 30 ms, longer than the window: the window must not move with them.
      expect(WRITE_BEHIND_MS).toBe(100);
      for (const text of ['R', 'Ri', 'Ris', 'Risc', 'Risco']) {
        context.observation = text;
        saves.later();
        await vi.advanceTimersByTimeAsync(30);
      }
      // Issued once the first change was 100 ms old, with what was there by then; the last
      // change opened a window of its own.
      expect(store.started.map((c) => c.observation)).toEqual(['Risc']);
      await store.finishNext();
      await vi.advanceTimersByTimeAsync(WRITE_BEHIND_MS);
      await store.finishNext();
      await saves.idle();
      expect(store.started.length).toBe(2);
      expect(store.stored?.observation).toBe('Risco');
    });

    it('a change alone is written once; a save point meanwhile takes the place of the write behind', async () => {
      vi.useFakeTimers();
      const store = new HeldStore();
      const context = createDriverContext();
      const saves = new ContextSaves(() => context, store);

      context.imageIndex = 3;
      saves.later();
      saves.later();
      expect(saves.waiting).toBe(true);
      await vi.advanceTimersByTimeAsync(WRITE_BEHIND_MS);
      expect(store.started.map((c) => c.imageIndex)).toEqual([3]);
      await store.finishNext();

      context.imageIndex = 4;
      saves.later();
      void saves.save();
      expect(saves.waiting).toBe(false);
      await vi.advanceTimersByTimeAsync(WRITE_BEHIND_MS * 3);
      await store.finishNext();
      await saves.idle();
      expect(store.started.map((c) => c.imageIndex)).toEqual([3, 4]);
    });

    it('a write behind queued after a slow save still leaves the later context', async () => {
      vi.useFakeTimers();
      const store = new HeldStore();
      let context = createDriverContext();
      const saves = new ContextSaves(() => context, store);

      void saves.save();
      context = { ...context, currentScreen: Screen.CheckList };
      saves.later();
      await vi.advanceTimersByTimeAsync(WRITE_BEHIND_MS);
      // The first is still being written; the second waits for it rather than racing it.
      expect(store.started).toHaveLength(1);
      await store.finishNext();
      await store.finishNext();
      await saves.idle();
      expect(store.stored?.currentScreen).toBe(Screen.CheckList);
    });
  });
});
