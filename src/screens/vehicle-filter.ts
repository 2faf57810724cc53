/**
 * The vehicle list's rules as plain functions: which vehicles the outbox hides, what the typed
 * filter keeps, which section a vehicle belongs to and what its status line says. No DOM, so the
 * rules are tested on their own.
 */
import type { UploadItem } from '../model/outbox';
import { flagIsYes } from '../model/flags';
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
    case 4:
      return isStarted(vehicle) ? 1 : 0;
    case 5:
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

/** The status line follows the start flag alone, whatever the section. */
export function statusText(vehicle: VehicleRecord): string {
  return isStarted(vehicle) ? 'Em Andamento' : (vehicle.pickupStatus?.name ?? '');
}
