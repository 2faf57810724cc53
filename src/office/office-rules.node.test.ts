/*
 * Checks the office rules by calling them with plain values and comparing exact results, mostly
 * through tables of input and expected output. The cases share no state, so their order does not
 * matter. The expected texts are the Portuguese wording staff read, so rewording a message or
 * label in the rules breaks its case here.
 */
import { describe, expect, it } from 'vitest';
import { visibleMenu } from '../common/menu-bar';
import {
  OFFICE_MENU,
  PERMISSION,
  labelOfKey,
  refusalOf,
  signInRefusal,
  vehicleFacts,
  vehicleIdOfPath,
} from './office-rules';

describe('the office rules', () => {
  describe('vehicleIdOfPath', () => {
    it.each([
      ['/office/vehicles/104230', 104230],
      ['/office/vehicles/104230/', 104230],
      ['/office/vehicles/7?from=mail#top', 7],
      ['/office/vehicles/', undefined],
      ['/office/vehicles/12a', undefined],
      ['/office/vehicles/12/documents', undefined],
      ['/backoffice/vehicles/12', undefined],
      ['/office/', undefined],
      ['', undefined],
    ])('%s names %s', (path, id) => {
      // The path is cut at the first ? or # before matching, so "/office/vehicles/7?from=mail#top"
      // is matched as "/office/vehicles/7". toBe is strict: the id must be the number 7, not the
      // text "7".
      expect(vehicleIdOfPath(path)).toBe(id);
    });
  });

  describe('the menu', () => {
    // Keeps only titles and actions, so a sub-entry's own label can change without touching these
    // expectations.
    const titles = (permissions: string[]) =>
      visibleMenu(OFFICE_MENU, permissions).map((entry) => [entry.title, entry.submenu.map((sub) => sub.action)]);

    it('shows everything to a user with every permission', () => {
      expect(titles(Object.values(PERMISSION))).toEqual([
        ['Veículos', ['today', 'search']],
        ['Documentos', ['add-document']],
        ['Sessão', ['sign-out']],
      ]);
    });

    it('drops the documents entry without the right to add them, and keeps the way out for anyone', () => {
      expect(titles([PERMISSION.vehicles])).toEqual([
        ['Veículos', ['today', 'search']],
        ['Sessão', ['sign-out']],
      ]);
      // Sign-out carries no permission in OFFICE_MENU, so even an empty list leaves it.
      expect(titles([])).toEqual([['Sessão', ['sign-out']]]);
    });
  });

  describe('vehicleFacts', () => {
    it('puts the known fields first in their order, then the others as they came, each as one readable line', () => {
      // Several keys are here to be left out: entityId, pickupStatus and checklist are hidden,
      // extra is JSON as text, notes is blank, tags is a list and year is not a finite number.
      const facts = vehicleFacts({
        towingNote: 'Rua A, 10',
        model: 'Onix',
        licensePlate: 'ABC1D23',
        vehicleId: 104230,
        pickupStatus: { id: 5, name: 'Coletado' },
        status: 'Coletado',
        pickupStarted: 1,
        entityId: 11,
        owner: { id: 3, name: 'Locadora Sul' },
        hasProblem: false,
        checklist: '[{"group":"Externo","items":[]}]',
        extra: '{"a":1}',
        notes: '  ',
        tags: ['a'],
        year: Number.NaN,
      });
      // pickupStarted is a listed flag, so its 1 reads "Sim" instead of "1".
      expect(facts.map(({ label, value }) => [label, value])).toEqual([
        ['Código', '104230'],
        ['Placa', 'ABC1D23'],
        ['Modelo', 'Onix'],
        ['Situação', 'Coletado'],
        ['Coleta iniciada', 'Sim'],
        ['Towing note', 'Rua A, 10'],
        ['Owner', 'Locadora Sul'],
        ['Has problem', 'Não'],
      ]);
    });

    it.each([
      ['pickupAddress', 'Pickup address'],
      ['CreationDate', 'Creation date'],
      ['map_link', 'Map link'],
      ['a', 'A'],
    ])('labels the key %s as %s', (key, label) => {
      expect(labelOfKey(key)).toBe(label);
    });
  });

  describe('refusalOf', () => {
    it.each([
      [{ resultCode: 0, items: [] }, undefined],
      [{ rows: [] }, undefined],
      [{ resultCode: '0' }, undefined],
      [{ resultCode: 3, resultMessage: 'Veículo não encontrado.' }, 'Veículo não encontrado.'],
      [{ resultCode: 9 }, 'Código 9.'],
      [null, 'Resposta inválida do servidor.'],
      ['texto', 'Resposta inválida do servidor.'],
    ])('reads %j as %s', (answer, refusal) => {
      // A missing resultCode counts as success, and so does the text "0", because the code is
      // compared as a number.
      expect(refusalOf(answer)).toBe(refusal);
    });
  });

  describe('signInRefusal', () => {
    it.each([
      [{ reason: 'credentials_invalid' }, 'Usuário ou senha inválidos.'],
      [{}, 'Usuário ou senha inválidos.'],
      [
        { reason: 'Muitas tentativas de acesso sem sucesso. Aguarde um minuto e tente novamente.' },
        'Muitas tentativas de acesso sem sucesso. Aguarde um minuto e tente novamente.',
      ],
      [undefined, 'O servidor de autenticação não respondeu. Tente de novo.'],
    ])('reads %j as %s', (answer, message) => {
      // White space inside the reason marks a sentence to show as it came; "credentials_invalid"
      // has none and gets the general text.
      expect(signInRefusal(answer)).toBe(message);
    });
  });
});
