/**
 * The vehicle list's rules as plain functions: which vehicles the outbox hides, what the typed
 * filter keeps, which section a vehicle belongs to and what its status line says. No DOM, so the
 * rules are tested on their own.
 */
import type { UploadItem } from '../model/outbox';
import { flagIsYes } from '../model/flags';
import { PICKUP_STATUS } from '../model/pickup-status';
import { situationOf } from '../model/situation';
import type { VehicleRecord } from '../model/vehicle';

// Pages that redraw the list's rows on their own (the benchmarks) take the windowing from here too.
export { visibleRange, type RowRange } from '../common/row-window';

/** A vehicle's code as text, so a numeric code and its decimal text are the same key. */
export function idText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/**
 * The codes of the vehicles that have any save waiting in the outbox. Built once per outbox
 * list, so hiding them costs one look-up per vehicle.
 */
export function outboxVehicleIds(items: readonly UploadItem[] | null | undefined): Set<string> {
  const ids = new Set<string>();
  for (const item of items ?? []) {
    const id = idText(item?.parameters?.vehicleId);
    if (id !== undefined) ids.add(id);
  }
  return ids;
}

/**
 * The vehicles to show, in the order given: those without a queued save, narrowed to the ones
 * whose code begins with the typed text, or whose plate does ignoring case. The typed text is
 * used as it stands: a blank counts.
 */
export function filterVehicles(
  vehicles: readonly VehicleRecord[] | null | undefined,
  queued: ReadonlySet<string>,
  typedFilter: string | null | undefined,
): VehicleRecord[] {
  const kept = (vehicles ?? []).filter((v) => {
    const id = idText(v?.vehicleId);
    return Boolean(v) && (id === undefined || !queued.has(id));
  });
  const typed = typedFilter ?? '';
  if (kept.length === 0 || typed === '') return kept;
  const typedUpper = typed.toUpperCase();
  return kept.filter((v) => {
    if (idText(v.vehicleId)?.startsWith(typed)) return true;
    const plate = idText(v.licensePlate);
    return plate !== undefined && plate.toUpperCase().startsWith(typedUpper);
  });
}

/** Flags from the services mean yes as 1 or true. */
export function isStarted(vehicle: VehicleRecord): boolean {
  return flagIsYes(vehicle.pickupStarted);
}

export const SECTION_NAMES = ['Transportes Agendados', 'Em Andamento', 'Coletados'] as const;

/** 0 scheduled, 1 under way, 2 picked up; -1 for a status the list does not show. */
export function sectionOf(vehicle: VehicleRecord): number {
  switch (Number(vehicle.pickupStatus?.id)) {
    case PICKUP_STATUS.awaitingPickup:
      return isStarted(vehicle) ? 1 : 0;
    case PICKUP_STATUS.pickedUp:
      return 2;
    default:
      return -1;
  }
}

export interface VehicleSection {
  /** The heading with its count, as shown. */
  title: string;
  vehicles: VehicleRecord[];
  /** One key per vehicle, unique within the section even when two records share a code. */
  keys: string[];
}

/** The three sections, each taking its vehicles from the filtered list in order. */
export function sectionVehicles(filtered: readonly VehicleRecord[]): VehicleSection[] {
  const sections = SECTION_NAMES.map(() => ({ vehicles: [] as VehicleRecord[], keys: [] as string[] }));
  const seen = SECTION_NAMES.map(() => new Map<string, number>());
  for (const vehicle of filtered) {
    const index = sectionOf(vehicle);
    if (index < 0) continue;
    const id = idText(vehicle.vehicleId) ?? '';
    const count = seen[index].get(id) ?? 0;
    seen[index].set(id, count + 1);
    sections[index].vehicles.push(vehicle);
    sections[index].keys.push(count === 0 ? id : `${id}#${count}`);
  }
  return sections.map((s, i) => ({ ...s, title: `${SECTION_NAMES[i]} (${s.vehicles.length})` }));
}

export function statusText(vehicle: VehicleRecord): string {
  return situationOf(Number(vehicle.pickupStatus?.id), vehicle.pickupStatus?.name ?? '', vehicle.pickupStarted);
}

/**
 * The list prepared once per vehicle list and outbox list, so that a keystroke costs what it
 * keeps, not what the list holds: the vehicles the outbox leaves, each one's section and key,
 * and their codes and upper-case plates sorted, where a typed prefix is a range found by
 * binary search.
 */
export interface VehicleIndex {
  /** The vehicles without a queued save, in the list's order. */
  kept: VehicleRecord[];
  /** Section of each kept vehicle (-1: shown in none). */
  section: Int8Array;
  /** Key of each kept vehicle within its section, unique there whatever the filter keeps. */
  keys: string[];
  codes: SortedTexts;
  plates: SortedTexts;
  /** The sections with no filter typed: what most redraws show. */
  whole: VehicleSection[];
  /** Sections already worked out, by typed text: typing and erasing comes back to the same ones. */
  recent: Map<string, VehicleSection[]>;
}

/** How many typed texts an index remembers the sections of. */
const RECENT_LIMIT = 64;

/** Texts in code-unit order, each with the kept vehicle it belongs to. */
interface SortedTexts {
  texts: string[];
  owners: Uint32Array;
}

function sortedTexts(values: (string | undefined)[]): SortedTexts {
  const order: number[] = [];
  values.forEach((value, i) => {
    if (value !== undefined) order.push(i);
  });
  // Plain code-unit order, the order `startsWith` ranges are contiguous in.
  order.sort((a, b) => (values[a]! < values[b]! ? -1 : values[a]! > values[b]! ? 1 : a - b));
  return { texts: order.map((i) => values[i]!), owners: Uint32Array.from(order) };
}

/** The first position in [lo, hi) where `past` holds, given that it holds from some point on. */
function firstWhere(lo: number, hi: number, past: (at: number) => boolean): number {
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (past(mid)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The owners of the texts that begin with `prefix`. */
function withPrefix({ texts, owners }: SortedTexts, prefix: string): Uint32Array {
  const start = firstWhere(0, texts.length, (at) => texts[at]! >= prefix);
  // From `start` on every text is at least the prefix, and those that begin with it come first.
  const end = firstWhere(start, texts.length, (at) => !texts[at]!.startsWith(prefix));
  return owners.subarray(start, end);
}

/** The sections of the given kept vehicles, in ascending order; a vehicle given twice in a row is taken once. */
function sectionsOf(
  index: Pick<VehicleIndex, 'kept' | 'section' | 'keys'>,
  members: ArrayLike<number>,
): VehicleSection[] {
  const sections = SECTION_NAMES.map(() => ({ vehicles: [] as VehicleRecord[], keys: [] as string[] }));
  let previous = -1;
  for (let m = 0; m < members.length; m++) {
    const i = members[m]!;
    const s = index.section[i]!;
    if (i === previous || s < 0) continue;
    previous = i;
    sections[s]!.vehicles.push(index.kept[i]!);
    sections[s]!.keys.push(index.keys[i]!);
  }
  return sections.map((s, i) => ({ ...s, title: `${SECTION_NAMES[i]} (${s.vehicles.length})` }));
}

export function indexVehicles(
  vehicles: readonly VehicleRecord[] | null | undefined,
  queued: ReadonlySet<string>,
): VehicleIndex {
  const kept = filterVehicles(vehicles, queued, '');
  const section = Int8Array.from(kept, sectionOf);
  const seen = SECTION_NAMES.map(() => new Map<string, number>());
  const keys = kept.map((vehicle, i) => {
    const s = section[i]!;
    if (s < 0) return '';
    const id = idText(vehicle.vehicleId) ?? '';
    const count = seen[s]!.get(id) ?? 0;
    seen[s]!.set(id, count + 1);
    return count === 0 ? id : `${id}#${count}`;
  });
  const all = Uint32Array.from(kept, (_, i) => i);
  const index = { kept, section, keys };
  return {
    ...index,
    codes: sortedTexts(kept.map((v) => idText(v.vehicleId))),
    plates: sortedTexts(kept.map((v) => idText(v.licensePlate)?.toUpperCase())),
    whole: sectionsOf(index, all),
    recent: new Map(),
  };
}

/** The sections for a typed filter: the same vehicles, in the same order, as `filterVehicles` keeps. */
export function filterIndexed(index: VehicleIndex, typedFilter: string | null | undefined): VehicleSection[] {
  const typed = typedFilter ?? '';
  if (typed === '') return index.whole;
  const known = index.recent.get(typed);
  if (known) return known;
  const byCode = withPrefix(index.codes, typed);
  const byPlate = withPrefix(index.plates, typed.toUpperCase());
  const members = new Uint32Array(byCode.length + byPlate.length);
  members.set(byCode);
  members.set(byPlate, byCode.length);
  // Back to the list's order; a vehicle matched both ways is then given twice in a row.
  members.sort();
  const sections = sectionsOf(index, members);
  if (index.recent.size >= RECENT_LIMIT) index.recent.clear();
  index.recent.set(typed, sections);
  return sections;
}
