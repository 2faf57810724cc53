/*
 * Checks the vehicle list's rules on plain records, with no DOM. Small builders make vehicles and
 * outbox items, which pass through the functions in the order the list uses them: queued codes
 * hide vehicles, typed text narrows the rest, and what remains is split into titled sections. The
 * plain filter, pinned first by written-out expectations, then serves as the reference for the
 * indexed one, so a change of rule has to be made in both. The last groups pin the status line and
 * hold it to the same wording as the server's function.
 */
import { describe, expect, it } from 'vitest';
import { situationOf as serverSituation } from '../../server/pickup-status.ts';
import { situationOf } from '../model/situation';
import type { UploadItem } from '../model/outbox';
import type { VehicleRecord } from '../model/vehicle';
import {
  filterIndexed,
  filterVehicles,
  indexVehicles,
  outboxVehicleIds,
  sectionVehicles,
  statusText,
} from './vehicle-filter';

/**
 * The defaults put a vehicle in the first section with a plate made from its code. `more` is
 * spread last, so an explicit undefined removes a default: that is how a vehicle without plate or
 * status is made.
 */
const vehicle = (vehicleId: number, more: Partial<VehicleRecord> = {}) =>
  ({
    vehicleId,
    licensePlate: `P${vehicleId}`,
    pickupStatus: { id: 4, name: 'Aguardando Coleta' },
    pickupStarted: 0,
    ...more,
  }) as VehicleRecord;

/**
 * The code is `unknown` so that text, null and undefined can be queued as well as numbers.
 */
const queued = (vehicleId: unknown, relativeUrl = 'SaveStartPickup') =>
  ({
    requestType: 'request',
    callType: 'POST',
    relativeUrl,
    requestTokens: {},
    parameters: { vehicleId },
  }) as UploadItem;

const codes = (list: VehicleRecord[]) => list.map((v) => v.vehicleId);

describe('outboxVehicleIds', () => {
  it('keys numeric codes and their decimal text alike, whatever the kind of save', () => {
    // A Set spreads in insertion order, so the expectation fixes the order too: 12 becomes '12'
    // and '34' stays as it is.
    const ids = outboxVehicleIds([queued(12), queued('34', 'SaveImage'), queued(56, 'SaveDelivery')]);
    expect([...ids]).toEqual(['12', '34', '56']);
  });

  it('ignores items that name no vehicle and a missing list', () => {
    // None of these may leave the text 'undefined' or 'null' in the set as if it were a code.
    const odd = [queued(undefined), queued(null), { parameters: undefined } as unknown as UploadItem];
    expect(outboxVehicleIds(odd).size).toBe(0);
    expect(outboxVehicleIds(undefined).size).toBe(0);
  });
});

describe('filterVehicles', () => {
  // 312 and XABC123 hold the typed text further in, not at the start, so they catch a filter that
  // searches anywhere.
  const list = [
    vehicle(12),
    vehicle(1234),
    vehicle(312),
    vehicle(999, { licensePlate: '12XY345' }),
    vehicle(41, { licensePlate: 'ABC1D23' }),
    vehicle(42, { licensePlate: 'XABC123' }),
    vehicle(43, { licensePlate: 'abd9e87' }),
    vehicle(44, { licensePlate: ' ABC000' }),
    vehicle(45, { licensePlate: undefined }),
  ];

  // Typed "12" keeps 999 through its plate, and "P3" keeps 312 through the default plate P312. "4"
  // keeps 45, which has no plate, by code alone.
  it.each([
    { typed: '12', kept: [12, 1234, 999] },
    { typed: 'abc', kept: [41] },
    { typed: 'ABD', kept: [43] },
    { typed: ' 12', kept: [] },
    { typed: ' abc', kept: [44] },
    { typed: '12 ', kept: [] },
    { typed: '4', kept: [41, 42, 43, 44, 45] },
    { typed: 'P3', kept: [312] },
    { typed: '', kept: codes(list) },
    { typed: null, kept: codes(list) },
  ])('typed "$typed" keeps $kept, in the order given', ({ typed, kept }) => {
    expect(codes(filterVehicles(list, new Set(), typed))).toEqual(kept);
  });

  it('drops every vehicle with a queued save before filtering, codes compared as values', () => {
    // One code is queued as text and one as a number, while both vehicles carry numbers; 12 would
    // match the typed "12" but is already gone.
    const ids = outboxVehicleIds([queued('12'), queued(41, 'SavePickup')]);
    expect(codes(filterVehicles(list, ids, '12'))).toEqual([1234, 999]);
    expect(codes(filterVehicles(list, ids, ''))).not.toContain(41);
  });

  it('treats a missing list as empty and never changes the list it is given', () => {
    expect(filterVehicles(undefined, new Set(['1']), '1')).toEqual([]);
    // A deep copy, so a changed record is noticed as well as a changed order.
    const before = structuredClone(list);
    filterVehicles(list, new Set(['12']), 'a');
    expect(list).toEqual(before);
  });
});

describe('sectionVehicles', () => {
  it('sorts by status and start flag, leaving other statuses out, and counts each section', () => {
    // 6 and 7 have statuses without a section, and 9 has no status, which turns into NaN and
    // matches no case.
    const list = [
      vehicle(1),
      vehicle(2, { pickupStarted: 1 }),
      vehicle(3, { pickupStatus: { id: 5, name: 'Coletado' } }),
      vehicle(4, { pickupStarted: true }),
      vehicle(5, { pickupStarted: false }),
      vehicle(6, { pickupStatus: { id: 3, name: 'Cancelado' } }),
      vehicle(7, { pickupStatus: { id: 6, name: 'Entregue' } }),
      vehicle(8, { pickupStatus: { id: 5, name: 'Coletado' }, pickupStarted: 1 }),
      vehicle(9, { pickupStatus: undefined }),
    ];
    const sections = sectionVehicles(list);
    expect(sections.map((s) => [s.title, codes(s.vehicles)])).toEqual([
      ['Transportes Agendados (2)', [1, 5]],
      ['Em Andamento (2)', [2, 4]],
      ['Coletados (2)', [3, 8]],
    ]);
  });

  it('draws three sections with 0 for an empty list', () => {
    expect(sectionVehicles([]).map((s) => s.title)).toEqual([
      'Transportes Agendados (0)',
      'Em Andamento (0)',
      'Coletados (0)',
    ]);
  });

  it('gives each row a key of its own even when two records share a code', () => {
    // The repeat number counts earlier records with the same code in that section, so the second 7
    // becomes '7#1'.
    const [first] = sectionVehicles([vehicle(7), vehicle(8), vehicle(7, { requestType: 2 })]);
    expect(first.keys).toEqual(['7', '8', '7#1']);
  });
});

describe('the list indexed once, filtered per keystroke', () => {
  // Codes that are prefixes of one another, text codes, a shared code, plates in either case,
  // with a leading blank, missing, and one that is only a code's digits; some queued, some in no section.
  const list = [
    vehicle(12, { licensePlate: 'abc1d23' }),
    vehicle(312, { licensePlate: 'XABC123', pickupStarted: 1 }),
    vehicle(120, { licensePlate: undefined, pickupStatus: { id: 5, name: 'Coletado' } }),
    vehicle(7, { licensePlate: '12KQ000' }),
    vehicle(1200, { licensePlate: ' ABC9', pickupStatus: { id: 3, name: 'Cancelado' } }),
    vehicle(12, { licensePlate: 'ABD7E11', requestType: 2 }),
    vehicle('0012' as unknown as number, { licensePlate: 'Zz9' }),
    vehicle(55, { licensePlate: 'ÁBC5' }),
    vehicle(99),
    vehicle(1, { licensePlate: 'A1' }),
    vehicle(34, { licensePlate: '34AB', pickupStatus: { id: 5, name: 'Coletado' } }),
  ];
  const outbox = outboxVehicleIds([queued(99), queued('1')]);
  const index = indexVehicles(list, outbox);
  // Positions are compared by object identity because two records share code 12, and codes alone
  // could not tell them apart.
  const asShown = (sections: ReturnType<typeof sectionVehicles>) =>
    sections.map((s) => [s.title, s.vehicles.map((v) => list.indexOf(v))]);

  // "34" matches one vehicle by its code and by its plate.
  it.each([
    '',
    '1',
    '12',
    '120',
    '12K',
    'abc',
    'ABC',
    'ab',
    'a',
    ' ',
    ' abc',
    'z',
    'Zz9',
    '0',
    '00',
    'á',
    'q',
    '9',
    '34',
  ])('keeps for "%s" the same vehicles in the same order as filtering the whole list', (typed) => {
    // For "34" the owner comes back from both the codes and the plates; unless it is taken once,
    // the heading would read "Coletados (2)" instead of "Coletados (1)".
    expect(asShown(filterIndexed(index, typed))).toEqual(asShown(sectionVehicles(filterVehicles(list, outbox, typed))));
  });

  it('keeps each row its key whatever the filter, unique within its section', () => {
    const whole = filterIndexed(index, '');
    expect(whole[0]!.keys).toEqual(['12', '7', '12#1', '0012', '55']);
    // Keys are given before filtering, so the second 12 stays '12#1' when it is the only row left;
    // numbering the filtered list would make it '12'.
    const narrowed = filterIndexed(index, 'ABD');
    expect(narrowed[0]!.keys).toEqual(['12#1']);
    // Typed again after an erase: the sections worked out the first time.
    expect(filterIndexed(index, 'ABD')).toBe(narrowed);
  });
});

describe('statusText', () => {
  it.each([
    { started: 1, status: 4, text: 'Em Andamento' },
    { started: true, status: 4, text: 'Em Andamento' },
    // The start flag stays set after the pickup: it says nothing once the vehicle is picked up.
    { started: 1, status: 5, text: 'Aguardando' },
    { started: 0, status: 4, text: 'Aguardando' },
    { started: false, status: 5, text: 'Aguardando' },
  ])('started $started with status $status reads "$text"', ({ started, status, text }) => {
    // The status name is the same in all cases, so "Em Andamento" can only come from the flag and
    // the status code.
    expect(statusText(vehicle(1, { pickupStarted: started, pickupStatus: { id: status, name: 'Aguardando' } }))).toBe(
      text,
    );
  });
});

describe('a vehicle’s situation', () => {
  it.each([
    { id: 4, started: 0, text: 'Aguardando Coleta' },
    { id: 4, started: false, text: 'Aguardando Coleta' },
    { id: 4, started: 1, text: 'Em Andamento' },
    { id: 4, started: true, text: 'Em Andamento' },
    // The flag stays set once the pickup is done.
    { id: 5, started: 1, text: 'Coletado' },
    { id: 6, started: 1, text: 'Entregue' },
    { id: 3, started: 0, text: 'Aguardando Liberação' },
  ])('status $id, started $started: "$text" on the phone, in the office and the search', ({ id, started, text }) => {
    const name = { 3: 'Aguardando Liberação', 4: 'Aguardando Coleta', 5: 'Coletado', 6: 'Entregue' }[id]!;
    const phone = statusText({ pickupStatus: { id, name }, pickupStarted: started } as unknown as VehicleRecord);
    // Compared as one array, so a failure shows by position which of the three differs: model,
    // server or status line.
    expect([situationOf(id, name, started), serverSituation(id, name, started), phone]).toEqual([text, text, text]);
  });
});
