/*
 * Checks the tracking of saves waiting to be sent at three levels: the list compared with a
 * reading of the store, the change an accepted save makes to a vehicle record, and the follower
 * that ties both to a host. The follower tests call stored, accepted and removed in that order,
 * because an item removed without having been accepted does not count as sent. A fake host, built
 * anew before each test, gathers the notices and the writes, while the test shell gathers the
 * alerts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useShell } from '../platform';
import { TestShell } from '../platform/test-shell';
import type { StoredUploadItem } from '../net/uploader';
import type { VehicleRecord } from '../model/vehicle';
import { captureLog, vehicle, type LogCapture } from './testing';
import {
  NOTICE_SENT,
  NOTICE_STORED_OFFLINE,
  NOTICE_STORED_ONLINE,
  WaitingSaves,
  WaitingSavesFollower,
  applyAcceptedSave,
  lostSavesText,
  type WaitingSave,
  type WaitingSavesHost,
} from './waiting-saves';

/**
 * The vehicle id is the key plus 100, so saves(1, 2) waits for vehicles 101 and 102, and neither
 * is one of the vehicles 7 and 8 in the follower's list.
 */
const saves = (...ids: number[]): WaitingSave[] => ids.map((id) => ({ id, vehicleId: 100 + id }));

function stored(id: number, vehicleId: number, relativeUrl = 'SaveStartPickup', extra = {}): StoredUploadItem {
  return {
    id,
    requestType: 'request',
    callType: 'POST',
    relativeUrl,
    requestTokens: {},
    parameters: { vehicleId, ...extra },
  };
}

describe('WaitingSaves.reconcile', () => {
  // With keys 1 and 3 stored the first key is 1, so a missing 2 lies above the head: at a start it
  // is lost, while running it is dropped without a report. With only 3 stored, 1 and 2 lie below
  // the head and count as sent.
  it.each<[string, number[], number[], { busy: boolean; atStart: boolean }, number[], number[]]>([
    // what, tracked, stored keys, moment, lost, left
    ['the queue sent the head items', [1, 2, 3], [3], { busy: false, atStart: true }, [], [3]],
    ['every item sent while the queue is deleting the last', [1, 2], [], { busy: true, atStart: false }, [], [1, 2]],
    ['an emptied store at a start', [4, 5], [], { busy: false, atStart: true }, [4, 5], []],
    ['an emptied store while the queue is idle', [4, 5], [], { busy: false, atStart: false }, [4, 5], []],
    ['a gap above the head at a start', [1, 2, 3], [1, 3], { busy: false, atStart: true }, [2], [1, 3]],
    [
      'a gap above the head while running (a deletion by the driver)',
      [1, 2, 3],
      [1, 3],
      { busy: false, atStart: false },
      [],
      [1, 3],
    ],
  ])('%s', (_what, tracked, keys, moment, lost, left) => {
    const waiting = new WaitingSaves(saves(...tracked));
    const found = waiting.reconcile(
      keys.map((id) => ({ id })),
      moment,
    );
    expect(found.map((save) => save.id)).toEqual(lost);
    expect(waiting.list().map((save) => save.id)).toEqual(left);
  });

  it('takes the vehicles of whole items read, and keeps unknown keys out', () => {
    const waiting = new WaitingSaves(saves(1));
    // Key 2 was not tracked but brings its vehicle, so it is taken in. Key 3 has no `vehicleId`
    // property and stays out, since a key alone does not tell which vehicle is waiting.
    waiting.reconcile([{ id: 1, vehicleId: 101 }, { id: 2, vehicleId: 7 }, { id: 3 }], { busy: false, atStart: false });
    expect(waiting.list()).toEqual([
      { id: 1, vehicleId: 101 },
      { id: 2, vehicleId: 7 },
    ]);
    expect(waiting.asItems().map((item) => item.parameters)).toEqual([{ vehicleId: 101 }, { vehicleId: 7 }]);
  });
});

describe('applyAcceptedSave', () => {
  it.each<[string, string, Record<string, unknown>, Partial<VehicleRecord> | undefined]>([
    ['a start', 'SaveStartPickup', {}, { pickupStarted: 1, pickupStatus: { id: 4, name: 'Aguardando Coleta' } }],
    [
      'a pickup, with its check-list',
      'SavePickup',
      { hasProblem: false, checkList: [{ group: 'G', items: [] }] },
      { pickupStarted: 1, pickupStatus: { id: 5, name: 'Coletado' }, checklist: '[{"group":"G","items":[]}]' },
    ],
    ['a delivery', 'SaveDelivery', { hasProblem: false }, { pickupStatus: { id: 6, name: 'Entregue' } }],
    ['a problem on the pickup', 'SavePickup', { hasProblem: true }, undefined],
    ['a picture', 'SaveImage', {}, undefined],
  ])('%s', (_what, relativeUrl, parameters, expected) => {
    const record = vehicle(7);
    // The id is passed as the string '7' to show that it is matched by its text with the record
    // made from the number 7.
    const changed = applyAcceptedSave(record, { relativeUrl, parameters: { vehicleId: '7', ...parameters } });
    expect(changed).toBe(expected !== undefined);
    expect(record).toEqual({ ...vehicle(7), ...expected });
  });

  it('leaves another vehicle alone and keeps a boolean flag boolean', () => {
    const other = vehicle(8);
    expect(applyAcceptedSave(other, { relativeUrl: 'SaveStartPickup', parameters: { vehicleId: 7 } })).toBe(false);
    expect(other).toEqual(vehicle(8));
    const flagged = vehicle(7, { pickupStarted: false });
    applyAcceptedSave(flagged, { relativeUrl: 'SaveStartPickup', parameters: { vehicleId: 7 } });
    expect(flagged.pickupStarted).toBe(true);
  });
});

describe('WaitingSavesFollower', () => {
  let shell: TestShell;
  let log: LogCapture;
  let host: WaitingSavesHost & { notices: string[]; saves: boolean[]; hasConnection: boolean };

  beforeEach(() => {
    shell = new TestShell();
    useShell(shell);
    log = captureLog();
    // Key 1 waits from the outset, so the lists and counts expected below include it.
    host = {
      context: { waitingSaves: saves(1), vehicleList: [vehicle(7), vehicle(8)], vehicleSelected: {} },
      hasConnection: false,
      notices: [],
      saves: [],
      contextSaves: {
        // In `saves`, true marks a write made at once and false one left for later.
        save: () => {
          host.saves.push(true);
          return Promise.resolve();
        },
        later: () => host.saves.push(false),
      },
      drawContext() {},
      notify(text) {
        this.notices.push(text);
      },
    };
  });
  afterEach(() => log.restore());

  it('says a save is safe on the phone, then that it was sent once all of its items are', () => {
    const follower = new WaitingSavesFollower(host);
    follower.stored([stored(2, 7), stored(3, 7, 'SaveImage')]);
    host.hasConnection = true;
    follower.stored([stored(4, 8)]);
    expect(host.notices).toEqual([NOTICE_STORED_OFFLINE, NOTICE_STORED_ONLINE]);
    expect(host.context.waitingSaves.map((save) => save.id)).toEqual([1, 2, 3, 4]);

    // Key 4 alone makes up the save stored last, so its sending gives the notice although 1, 2 and
    // 3 still wait.
    follower.accepted(stored(4, 8));
    follower.removed(4);
    expect(host.notices.at(-1)).toBe(NOTICE_SENT);
    // A deletion by the driver is no sending.
    follower.stored([stored(5, 8)]);
    // Key 5 was never accepted, so the notice given when it was stored remains the last one.
    follower.removed(5);
    expect(host.notices.at(-1)).toBe(NOTICE_STORED_ONLINE);
  });

  it('says sent when the last of the saves waiting from before is', () => {
    const follower = new WaitingSavesFollower(host);
    // Restored items belong to no save stored last, so the notice can come only from the list
    // running empty: after key 1 one item is left and nothing is said, after key 2 none is.
    follower.restore(saves(1, 2));
    for (const id of [1, 2]) {
      follower.accepted(stored(id, 100 + id, 'SaveImage'));
      follower.removed(id);
    }
    expect(host.notices).toEqual([NOTICE_SENT]);
  });

  it('writes an accepted start into the stored list and saves at once when nothing waits any more', () => {
    const follower = new WaitingSavesFollower(host);
    const list = host.context.vehicleList;
    follower.accepted(stored(1, 7));
    // Compared by identity, because the record inside is changed in place and equal contents would
    // not show that the array was replaced.
    expect(host.context.vehicleList).not.toBe(list);
    expect(host.context.vehicleList[0]!.pickupStarted).toBe(1);
    follower.removed(1);
    expect(host.context.waitingSaves).toEqual([]);
    expect(host.saves.at(-1)).toBe(true);
  });

  it('reports saves lost from the store once, with a log line, and forgets them', () => {
    const follower = new WaitingSavesFollower(host);
    follower.restore(saves(1, 2, 3));
    follower.reconcile([], false, true);
    expect(shell.alerts).toEqual([lostSavesText(3)]);
    expect(log.lines).toContainEqual(['outbox-saves-lost', { count: 3, ids: [1, 2, 3] }]);
    // The first reading already emptied the list, so neither a new store nor a second empty
    // reading finds anything to report.
    follower.storeCreated();
    follower.reconcile([], false, true);
    expect(shell.alerts).toHaveLength(1);
    expect(host.context.waitingSaves).toEqual([]);
    expect(lostSavesText(1)).toMatch(/^1 item que aguardava envio foi perdido/);
  });

  it('counts everything followed as lost when the outbox database was made anew', () => {
    const follower = new WaitingSavesFollower(host);
    follower.stored([stored(2, 7)]);
    follower.storeCreated();
    // The count is two because key 1 from the host's context is followed along with the key 2
    // stored here.
    expect(shell.alerts).toEqual([lostSavesText(2)]);
  });
});
