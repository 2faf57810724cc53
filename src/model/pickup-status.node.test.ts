/*
 * Holds the app's status ids equal to the server's and to those in the seed data, so a change on
 * one side alone fails.
 */
import { describe, expect, it } from 'vitest';
import { PICKUP_STATUS as SERVER_STATUS } from '../../server/pickup-status.ts';
import { PICKUP_STATUSES } from '../../server/seed.ts';
import { PICKUP_STATUS } from './pickup-status.ts';

describe('pickup status ids', () => {
  it('are the same in the app and on the server', () => {
    expect(PICKUP_STATUS).toEqual(SERVER_STATUS);
  });

  it('name the statuses the demo data seeds', () => {
    // Keyed by name, so an added or renamed status fails as well as a changed id.
    const seeded = Object.fromEntries(PICKUP_STATUSES.map((status) => [status.name, status.id]));
    expect(seeded).toEqual({
      'Aguardando Liberação': PICKUP_STATUS.awaitingRelease,
      'Aguardando Coleta': PICKUP_STATUS.awaitingPickup,
      Coletado: PICKUP_STATUS.pickedUp,
      Entregue: PICKUP_STATUS.delivered,
    });
  });
});
