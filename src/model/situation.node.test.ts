/*
 * Holds the phone, the office server and the search to one wording: each row's status and start
 * flag go through both `situationOf` functions and `statusText`, and the three answers must equal
 * the row's text.
 */
import { describe, expect, it } from 'vitest';
import { situationOf as serverSituation } from '../../server/pickup-status.ts';
import { statusText } from '../screens/vehicle-filter';
import type { VehicleRecord } from './vehicle';
import { situationOf } from './situation';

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
    // The lookup supplies the status's own name, so only status 4 with a set flag (1 or true)
    // expects a text that differs from it.
    const name = { 3: 'Aguardando Liberação', 4: 'Aguardando Coleta', 5: 'Coletado', 6: 'Entregue' }[id]!;
    const phone = statusText({ pickupStatus: { id, name }, pickupStarted: started } as unknown as VehicleRecord);
    expect([situationOf(id, name, started), serverSituation(id, name, started), phone]).toEqual([text, text, text]);
  });
});
