import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectEvents } from '../common/testing';
import { settings, useShell } from '../platform';
import { setLogSink, type LogSink } from '../platform/log';
import { TestShell } from '../platform/test-shell';
import type { CheckListGroup } from '../model/check-list';
import type { VehicleRecord } from '../model/vehicle';
import type { DetailDraft } from '../model/drafts';
import './vehicle-detail';
import {
  DELIVERY_NOTICE,
  DELIVERY_QUESTION,
  DIVERGENCE_MISSING,
  NAME_MISSING,
  NO_CHECKLIST,
  START_HINT,
  START_QUESTION,
  mapLink,
  type DriverVehicleDetail,
} from './vehicle-detail';

const CHECKLIST: CheckListGroup[] = [
  {
    group: 'Exterior',
    items: [
      {
        name: 'Para-choque',
        normalValue: { hasValue: 1, values: ['B', 'R', 'A'], value: 'B' },
        customValue: { hasValue: 0, typeValue: 'text', value: '' },
      },
    ],
  },
];

function vehicle(overrides: Partial<VehicleRecord> = {}): VehicleRecord {
  return {
    vehicleId: 31337,
    entityId: 7,
    requestType: 1,
    transportCategory: 1,
    pickupStatus: { id: 4, name: 'Aguardando Coleta' },
    pickupStarted: 0,
    pickupPIN: '482913',
    licensePlate: 'ABC1D23',
    vin: '9BWZZZ377VT004251',
    modelYear: 2021,
    make: 'Volkswagen',
    model: 'Gol',
    category: 'Passeio',
    state: 'SP',
    city: 'São Paulo',
    removalLocation: 'Concessionária Centro',
    streetName: 'Rua Augusta',
    streetNumber: '100',
    neighborhood: 'Consolação',
    zipCode: '01305-000',
    areaCode: '11',
    phoneNumber: '5555-1234',
    yard: 'Pátio Norte',
    yardStreetName: 'Av. Brasil',
    yardStreetNumber: '2000',
    yardNeighborhood: 'Jardim América',
    yardState: 'RJ',
    yardZipCode: '20040-002',
    yardAreaCode: '21',
    yardPhoneNumber: '3333-0000',
    ...overrides,
  };
}

const delivery = (overrides: Partial<VehicleRecord> = {}) =>
  vehicle({
    pickupStatus: { id: 5, name: 'Coletado' },
    pickupStarted: 1,
    checklist: JSON.stringify(CHECKLIST),
    ...overrides,
  });

let testShell: TestShell;
let logged: { tag: string; detail: unknown }[];
let previousSink: LogSink;

beforeEach(() => {
  testShell = new TestShell();
  useShell(testShell);
  logged = [];
  previousSink = setLogSink((tag, detail) => logged.push({ tag, detail }));
});

afterEach(() => {
  vi.useRealTimers();
  setLogSink(previousSink);
  document.body.replaceChildren();
});

async function fixture(
  record: Partial<VehicleRecord>,
  props: { networkConnection?: boolean; canAlterPin?: boolean } = {},
): Promise<DriverVehicleDetail> {
  const el = document.createElement('veltra-driver-vehicle-detail');
  el.style.height = '800px';
  el.vehicle = record;
  Object.assign(el, props);
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const q = <T extends Element = HTMLElement>(el: DriverVehicleDetail, selector: string) =>
  el.shadowRoot!.querySelector<T>(selector);
const text = (node: Element | null) => (node?.textContent ?? '').replace(/\s+/g, ' ').trim();
const title = (el: DriverVehicleDetail) => q(el, 'veltra-driver-secundary-header')!.title;
const startSwitch = (el: DriverVehicleDetail) => q<HTMLInputElement>(el, 'input.start')!;
const button = (el: DriverVehicleDetail, name: string) => q<HTMLButtonElement>(el, `button.${name}`);

/** An event of a placed element, raised on it as that element would raise it. */
function raiseOn(target: Element, name: string, detail: unknown) {
  target.dispatchEvent(new CustomEvent(name, { detail, bubbles: true, composed: true }));
}

async function click(el: DriverVehicleDetail, target: HTMLElement | null) {
  expect(target).not.toBeNull();
  target!.click();
  await el.updateComplete;
}

async function type(el: DriverVehicleDetail, selector: string, value: string) {
  const field = q<HTMLInputElement | HTMLTextAreaElement>(el, selector)!;
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  await el.updateComplete;
}

async function choose(el: DriverVehicleDetail, value: '-1' | '0' | '1') {
  const select = q<HTMLSelectElement>(el, 'select.divergences')!;
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
  await el.updateComplete;
}

/** A delivery view in its confirmation state. */
async function deliveryView(props: { networkConnection?: boolean } = {}, record = delivery()) {
  const el = await fixture(record, props);
  await click(el, button(el, 'continue'));
  return el;
}

describe('veltra-driver-vehicle-detail', () => {
  describe('opening', () => {
    it('draws nothing of the vehicle until one is given', async () => {
      const el = await fixture({});
      expect(q(el, '.vehicle')).toBeNull();
      expect(q(el, '.buttons')).toBeNull();
      expect(title(el)).toBe('DETALHES TRANSPORTE');
    });

    it('a pickup not started: the hint comes 1 s after opening, the switch is off, the badge blue', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const el = await fixture(vehicle());
      vi.advanceTimersByTime(999);
      expect(testShell.alerts).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(testShell.alerts).toEqual([START_HINT]);

      expect(startSwitch(el).checked).toBe(false);
      expect(startSwitch(el).disabled).toBe(false);
      expect(text(q(el, '.start-label'))).toBe('Iniciar Coleta');
      expect(button(el, 'pickup')!.disabled).toBe(true);
      expect(text(q(el, '.code'))).toBe('Cód. 31337');
      const badge = q(el, '.badge')!;
      expect(text(badge)).toBe('Aguardando Coleta');
      expect(badge.classList.contains('started')).toBe(false);
    });

    it.each([1, true])(
      'a started record (%s): no hint, a locked switch "Em andamento", an orange badge',
      async (flag) => {
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        const el = await fixture(vehicle({ pickupStarted: flag }));
        vi.advanceTimersByTime(5000);
        expect(testShell.alerts).toEqual([]);
        expect(startSwitch(el).checked).toBe(true);
        expect(startSwitch(el).disabled).toBe(true);
        expect(text(q(el, '.start-label'))).toBe('Em andamento');
        expect(button(el, 'pickup')!.disabled).toBe(false);
        const badge = q(el, '.badge')!;
        expect(text(badge)).toBe('Em Andamento');
        expect(badge.classList.contains('started')).toBe(true);
      },
    );

    it('a screen left before the second is up shows no hint', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const el = await fixture(vehicle());
      el.remove();
      vi.advanceTimersByTime(2000);
      expect(testShell.alerts).toEqual([]);
    });

    it('takes the mode once: a later record does not switch it', async () => {
      const el = await fixture(vehicle());
      el.vehicle = delivery();
      await el.updateComplete;
      expect(q(el, 'input.start')).not.toBeNull();
      expect(button(el, 'continue')).toBeNull();
    });
  });

  describe('pickup mode', () => {
    it('cancelling the start confirmation leaves the switch off and raises nothing', async () => {
      const el = await fixture(vehicle());
      const started = collectEvents(document, 'veltra-driver-vehicle-detail-start-pickup');
      testShell.confirmAnswers = [false];
      await click(el, startSwitch(el));
      expect(testShell.dialogs.filter((d) => d.kind === 'confirm').map((d) => d.message)).toEqual([START_QUESTION]);
      expect(startSwitch(el).checked).toBe(false);
      expect(startSwitch(el).disabled).toBe(false);
      expect(button(el, 'pickup')!.disabled).toBe(true);
      expect(started).toHaveLength(0);
    });

    it('confirming raises the start once with the current moment and enables "Realizar Coleta"; the badge stays', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2022, 2, 5, 14, 7, 9));
      const el = await fixture(vehicle());
      const started = collectEvents(document, 'veltra-driver-vehicle-detail-start-pickup');
      testShell.confirmAnswers = [true];
      await click(el, startSwitch(el));
      expect(started.map((e) => e.detail)).toEqual(['05/03/2022 14:07:09']);
      expect(el.dateStartPickup).toBe('05/03/2022 14:07:09');
      expect(startSwitch(el).checked).toBe(true);
      expect(startSwitch(el).disabled).toBe(true);
      expect(text(q(el, '.start-label'))).toBe('Em andamento');
      expect(button(el, 'pickup')!.disabled).toBe(false);
      expect(text(q(el, '.badge'))).toBe('Aguardando Coleta');
    });

    it.each([
      { name: 'pickup', event: 'veltra-driver-vehicle-detail-pickup-click' },
      { name: 'problem', event: 'veltra-driver-vehicle-detail-problem-click' },
    ] as const)('the $name button raises $event once', async ({ name, event }) => {
      const el = await fixture(vehicle({ pickupStarted: 1 }));
      const raised = collectEvents(document, event);
      await click(el, button(el, name));
      expect(raised).toHaveLength(1);
    });
  });

  describe('vehicle section', () => {
    it.each([true, false])(
      'copies the PIN message (canAlterPin %s); "Alterar PIN" only for credentials',
      async (canAlterPin) => {
        const el = await fixture(vehicle(), { canAlterPin });
        const pins = collectEvents(document, 'veltra-driver-vehicle-detail-pin-click');
        await click(el, button(el, 'copy'));
        expect(testShell.clipboard).toEqual([
          'Olá, para realizar a coleta informada, por favor, utilize o PIN no aplicativo Tarvik Driver.\n\nPIN da Coleta: 482913',
        ]);
        expect(q<HTMLImageElement>(el, 'button.copy img')!.getAttribute('src')).toMatch(/copy.*\.png|^data:image\/png/);
        if (canAlterPin) {
          await click(el, button(el, 'alter-pin'));
          expect(pins).toHaveLength(1);
        } else {
          expect(button(el, 'alter-pin')).toBeNull();
        }
        expect(testShell.dialogs).toEqual([]);
      },
    );

    it('shows each vehicle line with its value', async () => {
      const el = await fixture(vehicle());
      const lines = [...el.shadowRoot!.querySelectorAll('.vehicle .line')].map((line) => text(line));
      expect(lines).toEqual([
        'Código: 31337',
        'PIN da Coleta: 482913',
        'Placa: ABC1D23',
        'Chassi: 9BWZZZ377VT004251',
        'Ano Modelo: 2021',
        'Marca: Volkswagen',
        'Modelo: Gol',
        'Categoria: Passeio',
      ]);
    });
  });

  describe('links', () => {
    const mapUrl = (prefix: string, address: string) =>
      `${prefix}${settings.mapSearchUrl}?q=${encodeURIComponent(address)}`;

    it.each([
      { platform: 'android', prefix: 'geo:' },
      { platform: 'iOS', prefix: 'maps:' },
      { platform: 'chromium', prefix: 'geo:' },
    ])('on $platform the addresses open $prefix links in the same view', async ({ platform, prefix }) => {
      testShell.platformName = platform;
      const el = await fixture(vehicle());
      await click(el, q(el, '.from button.map'));
      await click(el, q(el, '.to button.map'));
      expect(testShell.openedUrls).toEqual([
        { url: mapUrl(prefix, 'Rua Augusta, 100 - Consolação - SP, 01305-000'), target: '_self' },
        { url: mapUrl(prefix, 'Av. Brasil, 2000 - Jardim América - RJ, 20040-002'), target: '_self' },
      ]);
    });

    it('an empty street number still gives a link, with the separators in place', async () => {
      const el = await fixture(vehicle({ streetNumber: '' }));
      await click(el, q(el, '.from button.map'));
      expect(testShell.openedUrls.map((o) => o.url)).toEqual([
        mapUrl('geo:', 'Rua Augusta,  - Consolação - SP, 01305-000'),
      ]);
    });

    it('an address holding "#", "&" and "?" travels whole as the q value', () => {
      const url = mapLink(
        { streetName: 'Rua 7 #2 & Cia?', streetNumber: '1', neighborhood: 'A', state: 'B', zipCode: 'C' },
        'android',
        '0,0',
      );
      expect(url.startsWith('geo:0,0?q=')).toBe(true);
      expect(url).not.toMatch(/[#&]|\?.*\?/);
      expect(new URLSearchParams(url.slice(url.indexOf('?'))).get('q')).toBe('Rua 7 #2 & Cia?, 1 - A - B, C');
    });

    it.each([
      { areaCode: '11', phoneNumber: '5555-1234', opened: ['tel:115555-1234'] },
      { areaCode: '', phoneNumber: '999', opened: ['tel:999'] },
      { areaCode: '', phoneNumber: '', opened: [] },
      { areaCode: undefined, phoneNumber: undefined, opened: [] },
    ])('telephone $areaCode / $phoneNumber opens $opened', async ({ areaCode, phoneNumber, opened }) => {
      const el = await fixture({ ...vehicle(), areaCode, phoneNumber } as Partial<VehicleRecord>);
      await click(el, q(el, '.from button.phone'));
      expect(testShell.openedUrls.map((o) => o.url)).toEqual(opened);
    });

    it('the yard telephone uses the yard fields', async () => {
      const el = await fixture(vehicle());
      expect(text(q(el, '.to button.phone'))).toBe('📞 21 3333-0000');
      await click(el, q(el, '.to button.phone'));
      expect(testShell.openedUrls).toEqual([{ url: 'tel:213333-0000', target: '_self' }]);
    });
  });

  describe('delivery mode', () => {
    it('status 5: the delivery buttons; "Continuar" alerts, then shows the confirmation view', async () => {
      const el = await fixture(delivery());
      expect(q(el, 'input.start')).toBeNull();
      expect(button(el, 'view-check-list')).not.toBeNull();
      expect(button(el, 'problem')).not.toBeNull();
      expect(button(el, 'confirm')).toBeNull();
      expect(q(el, '.addresses')).not.toBeNull();

      await click(el, button(el, 'continue'));
      expect(testShell.alerts).toEqual([DELIVERY_NOTICE]);
      expect(title(el)).toBe('CONFIRMAR RECEBIMENTO');
      expect(q(el, '.addresses')).toBeNull();
      expect(text(q(el, '.delivery h2'))).toBe('Informações do Local');
      expect(button(el, 'continue')).toBeNull();
      expect(button(el, 'problem')).toBeNull();
      expect(button(el, 'confirm')).not.toBeNull();
      expect(button(el, 'view-check-list')).not.toBeNull();
      expect(q<HTMLTextAreaElement>(el, 'textarea')!.placeholder).toBe(
        'Digite uma observação ou Fale segurando o microfone ao lado.',
      );
      expect(q(el, 'veltra-driver-voice-recognition')).not.toBeNull();
    });

    it('"Reportar Problema" in the address view raises its event', async () => {
      const el = await fixture(delivery());
      const raised = collectEvents(document, 'veltra-driver-vehicle-detail-problem-click');
      await click(el, button(el, 'problem'));
      expect(raised).toHaveLength(1);
    });

    it('online without a receiver: no name field, and confirming stops at the name check', async () => {
      const el = await deliveryView({ networkConnection: true });
      const confirmed = collectEvents(document, 'veltra-driver-vehicle-detail-confirm-receive-click');
      expect(q(el, 'input.receiver-name')).toBeNull();
      expect(text(button(el, 'receiver'))).toBe('Clique aqui para Autenticar o Recebedor');
      expect(q(el, 'button.receiver b')!.textContent).toBe('Autenticar o Recebedor');
      await choose(el, '0');
      await click(el, button(el, 'confirm'));
      expect(testShell.dialogs).toEqual([
        { kind: 'alert', message: DELIVERY_NOTICE },
        { kind: 'alert', message: NAME_MISSING },
      ]);
      expect(confirmed).toHaveLength(0);
    });

    it('offline: a typed name and "Não" give receiverId 0 and hasDivergences false', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 11, 24, 9, 5, 3));
      const el = await deliveryView({ networkConnection: false });
      const confirmed = collectEvents(document, 'veltra-driver-vehicle-detail-confirm-receive-click');
      expect(q<HTMLInputElement>(el, 'input.receiver-name')!.disabled).toBe(false);
      await type(el, 'input.receiver-name', 'Maria Souza');
      await type(el, 'textarea', 'Sem avarias');
      await choose(el, '0');
      testShell.confirmAnswers = [true];
      await click(el, button(el, 'confirm'));
      expect(testShell.dialogs.at(-1)).toEqual({ kind: 'confirm', message: DELIVERY_QUESTION, answer: true });
      expect(confirmed.map((e) => e.detail)).toEqual([
        {
          deliveryDate: '24/12/2026 09:05:03',
          receiverName: 'Maria Souza',
          receiverId: 0,
          hasDivergences: false,
          observation: 'Sem avarias',
        },
      ]);
    });

    it('"Sim" gives hasDivergences true; back to "Selecione" fails the divergence check again', async () => {
      const el = await deliveryView();
      const confirmed = collectEvents(document, 'veltra-driver-vehicle-detail-confirm-receive-click');
      await type(el, 'input.receiver-name', 'João');
      await choose(el, '1');
      testShell.confirmAnswers = [true];
      await click(el, button(el, 'confirm'));
      expect(confirmed.map((e) => e.detail.hasDivergences)).toEqual([true]);

      await choose(el, '-1');
      await click(el, button(el, 'confirm'));
      expect(testShell.alerts.at(-1)).toBe(DIVERGENCE_MISSING);
      expect(confirmed).toHaveLength(1);
      // The state entered so far stays.
      expect(q<HTMLInputElement>(el, 'input.receiver-name')!.value).toBe('João');
    });

    it('nothing chosen: the divergence check fails after the name check passes', async () => {
      const el = await deliveryView();
      await type(el, 'input.receiver-name', 'João');
      expect(q<HTMLSelectElement>(el, 'select.divergences')!.value).toBe('-1');
      await click(el, button(el, 'confirm'));
      expect(testShell.alerts.at(-1)).toBe(DIVERGENCE_MISSING);
      expect(testShell.dialogs.some((d) => d.kind === 'confirm')).toBe(false);
    });

    it('a name of blanks passes the name check, untrimmed', async () => {
      const el = await deliveryView();
      const confirmed = collectEvents(document, 'veltra-driver-vehicle-detail-confirm-receive-click');
      await type(el, 'input.receiver-name', '   ');
      await choose(el, '0');
      testShell.confirmAnswers = [true];
      await click(el, button(el, 'confirm'));
      expect(testShell.alerts).not.toContain(NAME_MISSING);
      expect(confirmed.map((e) => e.detail.receiverName)).toEqual(['   ']);
    });

    it('cancelling the delivery question raises nothing and keeps the view', async () => {
      const el = await deliveryView();
      const confirmed = collectEvents(document, 'veltra-driver-vehicle-detail-confirm-receive-click');
      await type(el, 'input.receiver-name', 'Ana');
      await choose(el, '0');
      testShell.confirmAnswers = [false];
      await click(el, button(el, 'confirm'));
      expect(confirmed).toHaveLength(0);
      expect(el.deliveryDate).toBe('');
      expect(button(el, 'confirm')).not.toBeNull();
    });

    it('the receiver part follows the connection on every draw; a typed name stays', async () => {
      const el = await deliveryView({ networkConnection: false });
      await type(el, 'input.receiver-name', 'Carlos');
      el.networkConnection = true;
      await el.updateComplete;
      expect(q(el, 'input.receiver-name')).toBeNull();
      expect(button(el, 'receiver')).not.toBeNull();
      el.networkConnection = false;
      await el.updateComplete;
      expect(q<HTMLInputElement>(el, 'input.receiver-name')!.value).toBe('Carlos');
    });

    it('a typed word and two dictations give the word and both texts, each after one blank', async () => {
      const el = await deliveryView();
      await type(el, 'textarea', 'Risco');
      const mic = q(el, 'veltra-driver-voice-recognition')!;
      raiseOn(mic, 'veltra-driver-audio-recognized', 'na porta');
      raiseOn(mic, 'veltra-driver-audio-recognized', 'traseira');
      await el.updateComplete;
      expect(el.observation).toBe('Risco na porta traseira');
      expect(q<HTMLTextAreaElement>(el, 'textarea')!.value).toBe('Risco na porta traseira');
    });

    it('a dictation into an empty observation is the text alone', async () => {
      const el = await deliveryView();
      raiseOn(q(el, 'veltra-driver-voice-recognition')!, 'veltra-driver-audio-recognized', 'tudo certo');
      await el.updateComplete;
      expect(q<HTMLTextAreaElement>(el, 'textarea')!.value).toBe('tudo certo');
    });
  });

  describe('check-list overlay', () => {
    it('shows the recorded check-list read-only in the modal; "Fechar" closes it and raises nothing', async () => {
      const el = await fixture(delivery());
      const closed = collectEvents(document, 'veltra-driver-receiver-auth-close');
      const appClosed = collectEvents(document, 'veltra-driver-close-modal');
      await click(el, button(el, 'view-check-list'));
      const list = q(el, 'veltra-driver-modal veltra-driver-check-list') as HTMLElement & {
        checkListJson: unknown;
        disabled: boolean;
        modal: boolean;
      };
      expect(list).not.toBeNull();
      expect(list.checkListJson).toEqual(CHECKLIST);
      expect(list.disabled).toBe(true);
      expect(list.modal).toBe(true);

      await click(el, q(el, 'veltra-driver-modal')!.shadowRoot!.querySelector<HTMLButtonElement>('button.close'));
      expect(q(el, 'veltra-driver-modal')).toBeNull();
      expect(closed).toHaveLength(0);
      // The screen's own modal: its close does not reach the app.
      expect(appClosed).toHaveLength(0);
    });

    it.each([
      { label: 'absent', checklist: undefined, logs: false },
      { label: 'empty', checklist: '', logs: false },
      { label: 'not JSON', checklist: '[{"group":', logs: true },
      { label: 'not a list', checklist: '{"group":"x"}', logs: true },
    ])('a check-list $label: the alert, nothing opens', async ({ checklist, logs }) => {
      const el = await fixture(delivery({ checklist }));
      await click(el, button(el, 'view-check-list'));
      expect(testShell.alerts).toEqual([NO_CHECKLIST]);
      expect(q(el, 'veltra-driver-modal')).toBeNull();
      expect(logged.some((l) => l.tag === 'vehicleDetail-checklist-invalid')).toBe(logs);
    });
  });

  describe('receiver sign-in overlay', () => {
    it('opens with one open event; a success closes it once and locks the name', async () => {
      const el = await deliveryView({ networkConnection: true });
      const opened = collectEvents(document, 'veltra-driver-receiver-auth-open');
      const closed = collectEvents(document, 'veltra-driver-receiver-auth-close');
      const confirmed = collectEvents(document, 'veltra-driver-vehicle-detail-confirm-receive-click');
      await click(el, button(el, 'receiver'));
      expect(opened).toHaveLength(1);
      expect(el.showModal).toBe(true);
      const form = q(el, 'veltra-driver-modal veltra-driver-receiver-auth')!;
      expect(form).not.toBeNull();

      raiseOn(form, 'veltra-driver-receiver-auth-success', { nome: 'Paula Lima', idUsuario: 77 });
      await el.updateComplete;
      expect(closed).toHaveLength(1);
      expect(q(el, 'veltra-driver-modal')).toBeNull();
      const name = q<HTMLInputElement>(el, 'input.receiver-name')!;
      expect(name.value).toBe('Paula Lima');
      expect(name.disabled).toBe(true);

      await choose(el, '0');
      testShell.confirmAnswers = [true];
      await click(el, button(el, 'confirm'));
      expect(confirmed.map((e) => [e.detail.receiverName, e.detail.receiverId])).toEqual([['Paula Lima', 77]]);
    });

    it('"Fechar" raises one close event and leaves the receiver not signed in', async () => {
      const el = await deliveryView({ networkConnection: true });
      const closed = collectEvents(document, 'veltra-driver-receiver-auth-close');
      await click(el, button(el, 'receiver'));
      await click(el, q(el, 'veltra-driver-modal')!.shadowRoot!.querySelector<HTMLButtonElement>('button.close'));
      expect(closed).toHaveLength(1);
      expect(q(el, 'veltra-driver-modal')).toBeNull();
      expect(el.receiverAuthenticated).toBe(false);
      expect(button(el, 'receiver')).not.toBeNull();
      expect(q(el, 'input.receiver-name')).toBeNull();
    });

    it('a success without a detail closes the overlay and takes no receiver', async () => {
      const el = await deliveryView({ networkConnection: true });
      const closed = collectEvents(document, 'veltra-driver-receiver-auth-close');
      await click(el, button(el, 'receiver'));
      raiseOn(q(el, 'veltra-driver-receiver-auth')!, 'veltra-driver-receiver-auth-success', null);
      await el.updateComplete;
      expect(closed).toHaveLength(1);
      expect(el.receiverAuthenticated).toBe(false);
      expect(button(el, 'receiver')).not.toBeNull();
    });
  });
});

describe('values in hand', () => {
  it('announces each change with all of them, and a screen made with that draft comes back as it was', async () => {
    const el = await fixture(delivery());
    const drafts = collectEvents(el, 'veltra-driver-draft-change');
    await click(el, button(el, 'continue'));
    await type(el, 'input.receiver-name', 'Roberta');
    await choose(el, '1');
    await type(el, 'textarea.observation-text', 'Retrovisor solto');
    expect(drafts).toHaveLength(4);
    const last = drafts.at(-1)!.detail as DetailDraft;
    expect(last).toMatchObject({
      deliveryShown: true,
      receiverName: 'Roberta',
      hasDivergences: 1,
      observation: 'Retrovisor solto',
    });
    el.remove();
    const shown = testShell.alerts.length;

    const again = document.createElement('veltra-driver-vehicle-detail');
    again.draft = last;
    again.vehicle = delivery();
    document.body.append(again);
    await again.updateComplete;
    expect(title(again)).toBe('CONFIRMAR RECEBIMENTO');
    expect(q<HTMLInputElement>(again, 'input.receiver-name')!.value).toBe('Roberta');
    expect(q<HTMLSelectElement>(again, 'select.divergences')!.value).toBe('1');
    expect(q<HTMLTextAreaElement>(again, 'textarea.observation-text')!.value).toBe('Retrovisor solto');
    // The notice was read before: it is not shown again.
    expect(testShell.alerts.slice(shown)).toEqual([]);
  });

  it('a start made on the screen comes back on, without the hint to start', async () => {
    vi.useFakeTimers();
    testShell.confirmDefault = true;
    const el = await fixture(vehicle());
    const drafts = collectEvents(el, 'veltra-driver-draft-change');
    startSwitch(el).checked = true;
    startSwitch(el).dispatchEvent(new Event('change'));
    await el.updateComplete;
    el.remove();
    const shown = testShell.alerts.length;

    const again = document.createElement('veltra-driver-vehicle-detail');
    again.draft = drafts.at(-1)!.detail as DetailDraft;
    again.vehicle = vehicle();
    document.body.append(again);
    await again.updateComplete;
    await vi.advanceTimersByTimeAsync(2000);
    expect([startSwitch(again).checked, startSwitch(again).disabled]).toEqual([true, true]);
    expect(button(again, 'pickup')!.disabled).toBe(false);
    expect(testShell.alerts.slice(shown)).toEqual([]);
  });
});
