/*
 * Mounts the vehicle tab over a scripted client and checks both what it draws and which service
 * calls it makes, in order. Each test writes its answers as queues keyed by method and target, and
 * the client records a call before answering it. The mounting helper returns once the first load
 * has ended, so tests start from a settled tab. They then act through the child elements' events
 * and callbacks, and wait or poll because reads and redraws are asynchronous.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { NewAttachment } from '../common/add-attachment';
import type { AttachmentGroup } from '../common/attachment-viewer';
import { fire } from '../common/events';
import { OfficeError, type OfficeClient } from './office-client';
import { PERMISSION } from './office-rules';
import './office-vehicle';
import type { OfficeVehicle, VehicleAnswer } from './office-vehicle';

// A tab left mounted would stay in the document during the next test.
afterEach(() => document.body.replaceChildren());

/**
 * The view finds the group by the name 'Documentos' and reads its canAdd, so only that group's
 * flag varies here.
 */
const groups = (canAdd: boolean): AttachmentGroup[] => [
  { name: 'Fotos da coleta', files: [], canAdd: false },
  { name: 'Documentos', files: [], canAdd },
];

/**
 * The checklist key is hidden from the facts, so these four fields give three labels.
 */
const ANSWER: VehicleAnswer = {
  vehicle: { vehicleId: 7, licensePlate: 'ABC1D23', model: 'Onix', checklist: '[]' },
  attachments: groups(true),
};

/** The services as the view sees them: each call is recorded and answered from the script, in turn. */
function services(script: Record<string, unknown[]>) {
  const calls: [string, string, unknown?][] = [];
  const answer = (method: string, target: string) => {
    // Taking an answer removes it from the script, so the arrays must be fresh for each test. With
    // two answers queued for a target, a third call rejects and names the call, which the view
    // then shows as an error.
    const next = script[`${method} ${target}`]?.shift();
    if (next instanceof Error) return Promise.reject(next);
    return next === undefined
      ? Promise.reject(new OfficeError(`nada para ${method} ${target}`))
      : Promise.resolve(next);
  };
  const client = {
    // The comma expression records the call first and then yields the answer's promise, so refused
    // calls are counted too.
    get: (target: string) => (calls.push(['get', target]), answer('get', target)),
    postShowingRefusals: (target: string, body: unknown) => (
      calls.push(['post', target, body]),
      answer('post', target)
    ),
    delete: (target: string) => (calls.push(['delete', target]), answer('delete', target)),
  } as unknown as OfficeClient;
  return { client, calls };
}

async function fixture(client: OfficeClient, permissions: string[] = Object.values(PERMISSION)) {
  const el = document.createElement('veltra-office-vehicle');
  // The properties must be set before the element is appended: connecting it starts the one
  // automatic load, which returns at once without a client and is not retried on a later
  // connection.
  Object.assign(el, { vehicleId: 7, client, permissions });
  el.style.width = '1000px';
  document.body.append(el);
  // Loading sets busy during the append itself, so an empty value here means the load has ended,
  // whether it succeeded or failed.
  await expect.poll(() => el.busy).toBe('');
  await el.updateComplete;
  return el;
}

const part = <K extends keyof HTMLElementTagNameMap>(el: OfficeVehicle, name: K) => el.shadowRoot!.querySelector(name);
/**
 * Reads the first alert in the tab, or '' if there is none. For the tab's own error the text also
 * holds the retry button's label, so those checks match a part of it; the form's error has no
 * button and is compared whole.
 */
const alertText = (el: OfficeVehicle) => el.shadowRoot!.querySelector('[role="alert"]')?.textContent?.trim() ?? '';

/**
 * Carries a File beside its Base64 text, so the upload test can show that the file is left out of
 * what is sent.
 */
const gathered = (observations: string): NewAttachment => ({
  id: 1,
  attachType: 1,
  attachName: 'Nota fiscal',
  extension: 'pdf',
  observations,
  base64String: 'JVBERi0xLjQK',
  file: new File(['%PDF-1.4\n'], 'nota.pdf', { type: 'application/pdf' }),
});

describe('veltra-office-vehicle', () => {
  it('shows the vehicle and hands the services’ groups to the viewer', async () => {
    const { client, calls } = services({ 'get vehicles/7': [ANSWER] });
    const el = await fixture(client);
    expect(calls).toEqual([['get', 'vehicles/7']]);
    expect(el.shadowRoot!.querySelector('h2')!.textContent).toBe('Veículo ABC1D23');
    const facts = [...el.shadowRoot!.querySelectorAll('dt')].map((dt) => dt.textContent);
    expect(facts).toEqual(['Código', 'Placa', 'Modelo']);
    // Identity, not equality: the viewer must hold the view's own array.
    expect(part(el, 'veltra-common-attachment-viewer')!.attachments).toBe(el.attachments);
    expect(el.attachments).toEqual(ANSWER.attachments);
  });

  it('shows a failed load plainly and reads again on "Tentar de novo"', async () => {
    const { client, calls } = services({ 'get vehicles/7': [new OfficeError('Veículo não encontrado.'), ANSWER] });
    const el = await fixture(client);
    expect(alertText(el)).toMatch(/^Não foi possível carregar o veículo 7: Veículo não encontrado\./);
    // The viewer is drawn only once there is a vehicle, and a failed first load leaves none.
    expect(part(el, 'veltra-common-attachment-viewer')).toBeNull();
    el.shadowRoot!.querySelector<HTMLButtonElement>('[role="alert"] button')!.click();
    await expect.poll(() => part(el, 'veltra-common-attachment-viewer')).not.toBeNull();
    expect(alertText(el)).toBe('');
    expect(calls.map(([, target]) => target)).toEqual(['vehicles/7', 'vehicles/7']);
  });

  describe('documents', () => {
    async function openForm(el: OfficeVehicle) {
      fire(part(el, 'veltra-common-attachment-viewer')!, 'veltra-common-attachment-add-attach', {});
      // The form appears only after the kinds have been read, so its absence right after the event
      // is normal.
      await expect.poll(() => part(el, 'veltra-common-add-attachment')).not.toBeNull();
      return part(el, 'veltra-common-add-attachment')!;
    }

    it('the add tile opens the form with the kinds; "Salvar" sends the records without their files and reads the groups again', async () => {
      const kinds = [{ id: 1, descricao: 'Nota fiscal' }];
      // The vehicle is scripted twice, for the first load and for the read after the upload. The
      // kinds are asked for once, when the form opens.
      const { client, calls } = services({
        'get vehicles/7': [ANSWER, { ...ANSWER, attachments: groups(true) }],
        'get document-kinds': [{ resultCode: 0, items: kinds }],
        'post vehicles/7/documents': [{ resultCode: 0 }],
      });
      const el = await fixture(client);
      const form = await openForm(el);
      expect(form.attachTypes).toEqual(kinds);
      expect(form.entityId).toBe(7);
      expect(part(el, 'veltra-common-modal-window')!.showwindow).toBe(true);

      // The view uses only the first argument; the vehicle in the posted address comes from its
      // own vehicleId. The promise settles after the second read of the vehicle.
      await form.handleUploadDocuments!([gathered('Emitida na coleta')], 7, []);
      await expect.poll(() => part(el, 'veltra-common-add-attachment')).toBeNull();
      expect(calls).toEqual([
        ['get', 'vehicles/7'],
        ['get', 'document-kinds'],
        [
          'post',
          'vehicles/7/documents',
          {
            attachments: [
              {
                attachType: 1,
                attachName: 'Nota fiscal',
                extension: 'pdf',
                observations: 'Emitida na coleta',
                base64String: 'JVBERi0xLjQK',
              },
            ],
          },
        ],
        ['get', 'vehicles/7'],
      ]);
    });

    it('a refused upload keeps the form and what it gathered, and says why', async () => {
      const { client, calls } = services({
        'get vehicles/7': [ANSWER],
        'get document-kinds': [{ items: [{ id: 1, descricao: 'Nota fiscal' }] }],
        'post vehicles/7/documents': [new OfficeError('Arquivo maior que 10 MB.')],
      });
      const el = await fixture(client);
      const form = await openForm(el);
      await form.handleUploadDocuments!([gathered('')], 7, []);
      await el.updateComplete;
      // The same element must remain, since a newly made form would have lost the files gathered
      // in it.
      expect(part(el, 'veltra-common-add-attachment')).toBe(form);
      expect(alertText(el)).toBe('O envio falhou: Arquivo maior que 10 MB.');
      // Nothing gathered is nothing to send.
      await form.handleUploadDocuments!([], 7, []);
      await el.updateComplete;
      expect(alertText(el)).toBe('Escolha ao menos um arquivo antes de salvar.');
      // The empty list is turned away before the client is reached, so the count stays at the one
      // refused post.
      expect(calls.filter(([method]) => method === 'post')).toHaveLength(1);
    });

    // Permission and the group's canAdd are both required; each row meets one and fails the other.
    it.each([
      ['a user without the right to add', [PERMISSION.vehicles], true],
      ['a vehicle whose documents take no more', Object.values(PERMISSION), false],
    ])('offers no form to %s', async (_case, permissions, canAdd) => {
      const { client, calls } = services({ 'get vehicles/7': [{ ...ANSWER, attachments: groups(canAdd) }] });
      const el = await fixture(client, permissions);
      await el.openAddDocument();
      await el.updateComplete;
      expect(part(el, 'veltra-common-add-attachment')).toBeNull();
      expect(alertText(el)).toContain('Seu usuário não pode adicionar documentos a este veículo.');
      // The one call is the first load: the right to add is checked before the kinds are
      // requested.
      expect(calls).toHaveLength(1);
    });

    it('a confirmed deletion goes to the services and the groups are read again; a refusal is shown', async () => {
      const { client, calls } = services({
        'get vehicles/7': [ANSWER, ANSWER],
        'delete documents/31': [{ resultCode: 0 }, new OfficeError('Você não tem permissão para esta operação.')],
      });
      const el = await fixture(client);
      // The handler is an arrow function held by the view, so it works detached from the viewer
      // and stays valid across redraws.
      const remove = part(el, 'veltra-common-attachment-viewer')!.handleDeleteAttachment!;
      await remove(new Event('click'), 31);
      // The third call is the read that follows the accepted deletion.
      await expect.poll(() => calls.length).toBe(3);
      await expect.poll(() => el.busy).toBe('');
      await remove(new Event('click'), 31);
      await el.updateComplete;
      expect(alertText(el)).toMatch(/^Não foi possível excluir o documento: Você não tem permissão/);
      // The refused deletion returns before reading again, so the list ends at four calls.
      expect(calls).toEqual([
        ['get', 'vehicles/7'],
        ['delete', 'documents/31'],
        ['get', 'vehicles/7'],
        ['delete', 'documents/31'],
      ]);
    });
  });
});
