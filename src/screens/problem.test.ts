import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { useShell } from '../platform';
import { TestShell } from '../platform/test-shell';
import { setLogSink, type LogSink } from '../platform/log';
import { $, $$, collectEvents, nextEvent } from '../common/testing';
import { fire } from '../common/events';
import type { PictureRecord } from '../model/pictures';
import type { ProblemReason } from '../model/problem';
import type { VehicleRecordLike } from '../model/vehicle';
import './problem';
import { CAMERA_ERROR, INCOMPLETE, type DriverProblem } from './problem';

const REASONS: ProblemReason[] = [
  { id: 1, label: 'Veículo avariado', needPicture: true },
  { id: 2, label: 'Veículo não encontrado no local', needPicture: false },
  { id: 5, label: 'Pneu furado ou vazio', needPicture: 1 },
  { id: 12, label: 'Local fechado', needPicture: 0 },
];

const VEHICLE: VehicleRecordLike = {
  vehicleId: 104230,
  pickupPIN: '482913',
  licensePlate: 'ABC1D23',
  vin: '9BWZZZ377VT004251',
  modelYear: 2022,
  make: 'Fiat',
  model: 'Argo',
  category: 'Hatch',
  pickupStatus: { id: 4, name: 'Aguardando Coleta' },
  pickupStarted: 0,
};

const record = (image = 'data:image/jpg;base64,QUJD', index = 0): PictureRecord => ({
  image,
  index,
  captureDate: '01/03/2022 14:09:05',
  position: { latitude: -23.5614, longitude: -46.6559 },
});

let testShell: TestShell;
let previousSink: LogSink;

beforeEach(() => {
  testShell = new TestShell();
  useShell(testShell);
  // The fixtures' pictures are a few bytes that no tile can decode; the log would say so.
  previousSink = setLogSink(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
  setLogSink(previousSink);
});

async function settle(el: DriverProblem) {
  while (!(await el.updateComplete));
}

async function fixture(props: Partial<DriverProblem> = {}): Promise<DriverProblem> {
  const el = document.createElement('veltra-driver-problem');
  Object.assign(el, { vehicle: VEHICLE, problemsList: REASONS, ...props });
  el.style.cssText = 'display: flex; height: 700px; width: 390px;';
  document.body.append(el);
  await settle(el);
  return el;
}

const select = (el: DriverProblem) => $<HTMLSelectElement>(el, 'select');
const grid = (el: DriverProblem) =>
  $<HTMLElement & { images: unknown[]; showAddButton: boolean; displayInRow: boolean }>(el, 'veltra-driver-pictures');
const grids = (el: DriverProblem) => $$(el, 'veltra-driver-pictures');
const labels = (el: DriverProblem) => $$(el, 'label').map((l) => l.textContent);
const voice = (el: DriverProblem) => $(el, 'veltra-driver-voice-recognition');
const options = (el: DriverProblem) =>
  [...select(el).options].map((option) => ({ value: option.value, text: option.textContent }));

async function choose(el: DriverProblem, value: string | number) {
  await userEvent.selectOptions(select(el), String(value));
  await settle(el);
}

/** A picture as the camera announces it on the application-wide target. */
async function takePicture(el: DriverProblem, picture = record()) {
  fire(window, 'veltra-driver-camera-picture-taken', picture);
  await settle(el);
}

/** The report confirmed now, or undefined when Confirm was refused. */
async function confirm(el: DriverProblem) {
  const raised = collectEvents(el, 'veltra-driver-problem-confirm');
  $<HTMLButtonElement>(el, 'button.confirm').click();
  await settle(el);
  expect(raised.length).toBeLessThanOrEqual(1);
  return raised[0]?.detail;
}

describe('DriverProblem', () => {
  describe('vehicle blocks', () => {
    it('draws the header and the vehicle data once the vehicle names a code', async () => {
      const el = await fixture();
      const header = $(el, 'veltra-driver-secundary-header');
      expect(header.getAttribute('title')).toBe('REPORTAR PROBLEMA');
      expect(header.textContent).toContain('Cód. 104230');
      const lines = $$(el, '.data p').map((p) => p.textContent);
      expect(lines).toEqual([
        'Código: 104230',
        'PIN da Coleta: 482913',
        'Placa: ABC1D23',
        'Chassi: 9BWZZZ377VT004251',
        'Ano Modelo: 2022',
        'Marca: Fiat',
        'Modelo: Argo',
        'Categoria: Hatch',
      ]);
      expect($(el, '.data p b').textContent).toBe('104230');
    });

    it.each([
      { pickupStarted: 1, text: 'Em Andamento', started: true },
      { pickupStarted: true, text: 'Em Andamento', started: true },
      { pickupStarted: 0, text: 'Aguardando Coleta', started: false },
      { pickupStarted: false, text: 'Aguardando Coleta', started: false },
      // The start flag stays set once the vehicle is picked up: its status then speaks.
      { pickupStarted: 1, text: 'Coletado', started: false, pickupStatus: { id: 5, name: 'Coletado' } },
    ])(
      'status box with pickupStarted $pickupStarted reads "$text"',
      async ({ pickupStarted, text, started, ...rest }) => {
        const el = await fixture({ vehicle: { ...VEHICLE, pickupStarted, ...rest } });
        const status = $(el, '.status');
        expect(status.textContent).toBe(text);
        expect(status.classList.contains('started')).toBe(started);
        expect(getComputedStyle(status).backgroundColor).toBe(started ? 'rgb(255, 153, 0)' : 'rgb(29, 90, 185)');
      },
    );

    it('without a vehicle code hides header and data, and the report still works', async () => {
      const { vehicleId: _left, ...noCode } = VEHICLE;
      const el = await fixture({ vehicle: noCode });
      expect($$(el, 'veltra-driver-secundary-header')).toHaveLength(0);
      expect($$(el, '.data')).toHaveLength(0);

      await choose(el, 1);
      expect(grids(el)).toHaveLength(1);
      await takePicture(el);
      await userEvent.fill($<HTMLTextAreaElement>(el, 'textarea'), 'Para-choque amassado');
      const report = await confirm(el);
      expect(report).toMatchObject({
        problemId: '1',
        observation: 'Para-choque amassado',
        isColeta: true,
        hasPicture: true,
      });
    });

    it('with the empty record draws no vehicle blocks', async () => {
      const el = await fixture({ vehicle: {} });
      expect($$(el, 'veltra-driver-secundary-header')).toHaveLength(0);
      expect($$(el, '.data')).toHaveLength(0);
    });
  });

  describe('reason list', () => {
    it('offers "Selecione" (0) first, then every reason by label with its id, in list order', async () => {
      const el = await fixture();
      expect(options(el)).toEqual([
        { value: '0', text: 'Selecione' },
        { value: '1', text: 'Veículo avariado' },
        { value: '2', text: 'Veículo não encontrado no local' },
        { value: '5', text: 'Pneu furado ou vazio' },
        { value: '12', text: 'Local fechado' },
      ]);
      expect(select(el).value).toBe('0');
    });

    it('has no option at all without reasons, and every Confirm is refused', async () => {
      const el = await fixture({ problemsList: [] });
      expect(options(el)).toEqual([]);
      expect(await confirm(el)).toBeUndefined();
      expect(await confirm(el)).toBeUndefined();
      expect(testShell.alerts).toEqual([INCOMPLETE, INCOMPLETE]);
    });

    it.each([
      { id: 1, needPicture: true, shown: true },
      { id: 5, needPicture: 1, shown: true },
      { id: 2, needPicture: false, shown: false },
      { id: 12, needPicture: 0, shown: false },
    ])('reason $id (needPicture $needPicture) shows the picture block: $shown', async ({ id, shown }) => {
      const el = await fixture();
      await choose(el, id);
      expect(grids(el).length > 0).toBe(shown);
      expect(labels(el)).toEqual(
        shown ? ['Selecione um motivo', 'Foto', 'Observações'] : ['Selecione um motivo', 'Observações'],
      );
    });

    it('compares the chosen value with the reason ids by value, numbers against text', async () => {
      const el = await fixture({
        problemsList: [{ id: '7', label: 'Texto', needPicture: 1 } as unknown as ProblemReason],
      });
      await choose(el, 7);
      expect(el.problemSelected).toBe('7');
      expect(el.needPicture).toBe(1);
      expect(grids(el)).toHaveLength(1);
    });
  });

  describe('picture', () => {
    it('places one row with the add tile until a picture is there, then the picture alone', async () => {
      const el = await fixture();
      await choose(el, 1);
      expect(grid(el).displayInRow).toBe(true);
      expect(grid(el).showAddButton).toBe(true);
      expect(grid(el).images).toEqual([]);

      await takePicture(el);
      expect(grid(el).showAddButton).toBe(false);
      expect(grid(el).images).toHaveLength(1);
    });

    it('the add tile opens the camera for slot 0 and files what it returns as the problem picture', async () => {
      const el = await fixture();
      await choose(el, 1);
      const created = nextEvent(el, 'veltra-driver-problem-image-created');
      grid(el).dispatchEvent(new CustomEvent('veltra-driver-add-picture-click', { bubbles: true, composed: true }));
      const entry = (await created).detail;
      await settle(el);

      expect(testShell.cameraCalls).toHaveLength(1);
      expect(entry).toMatchObject({
        pictureType: 'problem',
        imageNumber: 0,
        image: 'data:image/jpg;base64,QUJD',
        latitude: -23.55,
        longitude: -46.63,
      });
      expect(entry.captureDate).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
      expect(el.image).toEqual([entry]);
    });

    it('a second picture replaces the first', async () => {
      const el = await fixture();
      await choose(el, 1);
      const created = collectEvents(el, 'veltra-driver-problem-image-created');
      await takePicture(el, record('data:image/jpg;base64,UFJJTUVJUk8='));
      await takePicture(el, record('data:image/jpg;base64,U0VHVU5ETw=='));
      expect(el.image.map((p) => p.image)).toEqual(['data:image/jpg;base64,U0VHVU5ETw==']);
      expect(created.map((e) => e.detail.imageNumber)).toEqual([0, 0]);
    });

    it('a camera failure shows the message and files nothing', async () => {
      const el = await fixture();
      await choose(el, 1);
      const created = collectEvents(el, 'veltra-driver-problem-image-created');
      fire(window, 'veltra-driver-camera-error', 'Captura cancelada.');
      await settle(el);
      expect(testShell.alerts).toEqual([`${CAMERA_ERROR}Captura cancelada.`]);
      expect(created).toEqual([]);
      expect(el.image).toEqual([]);
    });

    it('stops listening to the camera once detached', async () => {
      const el = await fixture();
      const created = collectEvents(el, 'veltra-driver-problem-image-created');
      el.remove();
      fire(window, 'veltra-driver-camera-picture-taken', record());
      fire(window, 'veltra-driver-camera-error', 'depois');
      expect(created).toEqual([]);
      expect(el.image).toEqual([]);
      expect(testShell.alerts).toEqual([]);
    });
  });

  describe('observation', () => {
    it('typing replaces it and reports the whole text at every change', async () => {
      const el = await fixture();
      const inputs = collectEvents(el, 'veltra-driver-problem-input');
      const box = $<HTMLTextAreaElement>(el, 'textarea');
      expect(box.placeholder).toBe('Digite uma observação ou Fale segurando o microfone ao lado.');
      await userEvent.type(box, 'ok');
      expect(inputs.map((e) => e.detail)).toEqual(['o', 'ok']);
      expect(el.observation).toBe('ok');
    });

    it('dictation is appended after one blank, alone into an empty observation', async () => {
      const el = await fixture({ networkConnection: true });
      const inputs = collectEvents(el, 'veltra-driver-problem-input');
      const dictate = async (text: string) => {
        voice(el).dispatchEvent(
          new CustomEvent('veltra-driver-audio-recognized', { detail: text, bubbles: true, composed: true }),
        );
        await settle(el);
      };
      await dictate('pneu furado');
      await dictate('na dianteira');
      expect(inputs.map((e) => e.detail)).toEqual(['pneu furado', 'pneu furado na dianteira']);
      expect($<HTMLTextAreaElement>(el, 'textarea').value).toBe('pneu furado na dianteira');
    });

    it('hands the connection to the dictation button and leaves editing on', async () => {
      const el = await fixture({ networkConnection: true });
      const button = voice(el) as HTMLElement & { networkConnection: boolean; enableEdit: boolean };
      expect(button.networkConnection).toBe(true);
      expect(button.enableEdit).toBe(true);
      el.networkConnection = false;
      await settle(el);
      expect(button.networkConnection).toBe(false);
    });
  });

  describe('confirm', () => {
    it('refuses without a reason', async () => {
      const el = await fixture();
      expect(await confirm(el)).toBeUndefined();
      expect(testShell.alerts).toEqual([INCOMPLETE]);
    });

    it('refuses a reason that asks for a picture until the picture is there', async () => {
      const el = await fixture();
      await choose(el, 5);
      expect(await confirm(el)).toBeUndefined();
      expect(testShell.alerts).toEqual([INCOMPLETE]);

      await takePicture(el);
      expect(await confirm(el)).toMatchObject({ problemId: '5', hasPicture: 1 });
      expect(testShell.alerts).toHaveLength(1);
    });

    it('a reason without picture hides the block and confirms with hasPicture false', async () => {
      const el = await fixture();
      await choose(el, 2);
      expect(grids(el)).toHaveLength(0);
      const report = await confirm(el);
      expect(report).toMatchObject({ problemId: '2', hasPicture: false, observation: '' });
      expect(testShell.alerts).toEqual([]);
    });

    it('a picture taken for an earlier reason is kept but not sent under a reason that needs none', async () => {
      const el = await fixture();
      await choose(el, 1);
      await takePicture(el);
      await choose(el, 2);
      expect(grids(el)).toHaveLength(0);
      expect((await confirm(el))?.hasPicture).toBe(false);

      // Back to the reason that asks for it: the picture is still there, no add tile.
      await choose(el, 1);
      expect(grid(el).images).toHaveLength(1);
      expect(grid(el).showAddButton).toBe(false);
      expect((await confirm(el))?.hasPicture).toBe(true);
    });

    it('back to "Selecione" fails again', async () => {
      const el = await fixture();
      await choose(el, 2);
      expect(await confirm(el)).toBeDefined();
      await choose(el, 0);
      expect(el.problemSelected).toBe('0');
      expect(await confirm(el)).toBeUndefined();
      expect(testShell.alerts).toEqual([INCOMPLETE]);
    });

    it('sends the reason id as text', async () => {
      const el = await fixture();
      await choose(el, 12);
      const report = await confirm(el);
      expect(report?.problemId).toBe('12');
      expect(typeof report?.problemId).toBe('string');
    });

    it.each([
      { name: 'coletado', isColeta: false },
      { name: 'Coletado', isColeta: false },
      { name: 'COLETADO', isColeta: false },
      { name: 'Coletados', isColeta: true },
      { name: 'Aguardando Coleta', isColeta: true },
      { name: 'Não coletado', isColeta: true },
      { name: 'coletado ', isColeta: true },
      { name: '', isColeta: true },
    ])('status "$name" gives isColeta $isColeta', async ({ name, isColeta }) => {
      const el = await fixture({ vehicle: { ...VEHICLE, pickupStatus: { id: 5, name } } });
      await choose(el, 2);
      expect((await confirm(el))?.isColeta).toBe(isColeta);
    });

    it('a vehicle without a status counts as not picked up', async () => {
      const el = await fixture({ vehicle: {} });
      await choose(el, 2);
      expect((await confirm(el))?.isColeta).toBe(true);
    });

    it('stamps the moment of confirming in the date-time text, with the observation', async () => {
      const el = await fixture();
      await choose(el, 2);
      await userEvent.fill($<HTMLTextAreaElement>(el, 'textarea'), 'Portão fechado');
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2022, 2, 1, 9, 5, 3));
      expect(await confirm(el)).toEqual({
        problemId: '2',
        problemDate: '01/03/2022 09:05:03',
        observation: 'Portão fechado',
        isColeta: true,
        hasPicture: false,
      });
    });

    it('asks no question before raising the report', async () => {
      const el = await fixture();
      await choose(el, 2);
      expect(await confirm(el)).toBeDefined();
      expect(testShell.dialogs).toEqual([]);
    });
  });

  it('keeps its controls large enough for a finger', async () => {
    const el = await fixture();
    expect(select(el).getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    const button = $(el, 'button.confirm').getBoundingClientRect();
    expect(button.height).toBeGreaterThanOrEqual(44);
    expect(button.width).toBe(390);
    expect(button.bottom).toBe(el.getBoundingClientRect().bottom);
  });
});
