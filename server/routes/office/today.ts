/**
 * The staff's day: the pickups, deliveries and problem reports received today, in the
 * operation's time zone, counted and listed by the vehicles' situations.
 */
import type { ServerContext } from '../../context.js';
import type { VehicleEvent } from '../../office-store.js';
import { situationOf } from '../../pickup-status.js';
import { presenter } from './present.js';

export interface TodayItem {
  vehicleId: number;
  licensePlate: string;
  situation: string;
  /** "hh:mm" in the operation's time zone. */
  time: string;
  reason: string;
}

export interface TodayGroup {
  kind: VehicleEvent['kind'];
  title: string;
  count: number;
  bySituation: { situation: string; count: number }[];
  items: TodayItem[];
}

const TITLES: Record<VehicleEvent['kind'], string> = {
  pickup: 'Coletas',
  delivery: 'Entregas',
  problem: 'Problemas',
};

/** Today's date, "dd/mm/yyyy", and its groups. */
export async function today(ctx: ServerContext): Promise<{ date: string; groups: TodayGroup[] }> {
  const present = presenter(ctx.settings.timeZone);
  const now = ctx.now();
  const date = present.dateTime(new Date(now).toISOString()).slice(0, 10);
  // Any time zone's day lies within the last 38 hours; the day itself is told by its date there.
  const since = new Date(now - 38 * 3600 * 1000).toISOString();
  const events = (await ctx.office.eventsSince(since)).filter((e) => present.dateTime(e.receivedAt).startsWith(date));
  const groups = (['pickup', 'delivery', 'problem'] as const).map((kind) => {
    const items = events
      .filter((event) => event.kind === kind)
      .map((event) => ({
        vehicleId: event.vehicleId,
        licensePlate: event.licensePlate,
        situation: situationOf(
          Number(event.statusId),
          event.statusName,
          Number(event.started) === 1 || event.started === true,
        ),
        time: present.dateTime(event.receivedAt).slice(11),
        reason: event.reason,
      }));
    const counts = new Map<string, number>();
    for (const item of items) counts.set(item.situation, (counts.get(item.situation) ?? 0) + 1);
    return {
      kind,
      title: TITLES[kind],
      count: items.length,
      bySituation: [...counts].map(([situation, count]) => ({ situation, count })),
      items,
    };
  });
  return { date, groups };
}
