import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { useShell } from '../platform';
import { setLogSink, type LogSink } from '../platform/log';
import { TestShell } from '../platform/test-shell';
import { $, $$, collectEvents, nextEvent } from '../common/testing';
import { fire, on } from '../common/events';
import type { PictureConfig, PictureEntry } from '../model/pictures';
import type { VehicleRecord } from '../model/vehicle';
import './vehicle-pictures';
import type { DriverVehiclePictures } from './vehicle-pictures';
import type { DriverPictures } from './pictures';

const LOCKED = 'Não é possível alterar as informações pois a etapa da oficina já foi concluída!';
const INCOMPLETE = 'Preencha todas as imagens para poder prosseguir!';

/** Five numbered views, then the spare wheel and the drive shaft. */
const SEVEN: PictureConfig = {
  category: [3],
  totalNormalPictures: 5,
  totalEspecificPictures: 2,
  especificPictures: ['estepe', 'cardam'],
};

const PLACEHOLDERS = [1, 2, 3, 4, 5, 'estepe', 'cardam'].map((name) => `../img/thumbnail-${name}.png`);

const held = (imageNumber: number, image = `data:image/jpg;base64,HELD${imageNumber}`): PictureEntry => ({
  pictureType: 'pickup',
  imageNumber,
  image,
  latitude: -23.5,
  longitude: -46.6,
  captureDate: '05/03/2022 14:07:09',
});

let testShell: TestShell;
let previousSink: LogSink;
/** The app's answer to the permission question, and what the screen raised towards the app. */
let allow: boolean;
let raised: string[];
let stop: (() => void)[];

beforeEach(() => {
  testShell = new TestShell();
  useShell(testShell);
  previousSink = setLogSink(() => undefined);
  allow = true;
  raised = [];
  stop = [
    on(window, 'veltra-driver-verify-permissions', (event) => {
      raised.push(`verify-permissions (alerts so far: ${testShell.alerts.length})`);
      event.detail.callback(allow);
    }),
    on(window, 'veltra-driver-vehicle-pictures-image-click', (event) => raised.push(`image-click:${event.detail}`)),
  ];
});

afterEach(() => {
  for (const off of stop) off();
  setLogSink(previousSink);
  document.body.replaceChildren();
});

async function fixture(props: Partial<DriverVehiclePictures> = {}): Promise<DriverVehiclePictures> {
  const el = document.createElement('veltra-driver-vehicle-pictures');
  el.style.cssText = 'display: flex; width: 390px; height: 760px;';
  Object.assign(el, { categoryPictureConfig: SEVEN, enableEdit: true, ...props });
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const grid = (el: DriverVehiclePictures) => $<DriverPictures>(el, 'veltra-driver-pictures');
const shown = (el: DriverVehiclePictures) => grid(el).images.map((slot) => slot.image);
const tile = (el: DriverVehiclePictures, index: number) => $$<HTMLButtonElement>(grid(el), '.tile:not(.add)')[index]!;
const addTile = (el: DriverVehiclePictures) => $<HTMLButtonElement>(grid(el), '.add');
const textBox = (el: DriverVehiclePictures) => $(el, 'textarea');
const voice = (el: DriverVehiclePictures) => $(el, 'veltra-driver-voice-recognition');

async function grids(el: DriverVehiclePictures) {
  await el.updateComplete;
  await grid(el).updateComplete;
}

/** Taps a tile (or the add tile) and waits for the picture the camera returns for it. */
async function take(el: DriverVehiclePictures, index: number | 'add', camera = `NEW${index}`) {
  testShell.camera = camera;
  const created = nextEvent(el, 'veltra-driver-vehicle-pictures-image-created');
  await userEvent.click(index === 'add' ? addTile(el) : tile(el, index));
  const entry = (await created).detail;
  await grids(el);
  return entry;
}

async function pressContinue(el: DriverVehiclePictures) {
  const pressed = collectEvents(el, 'veltra-driver-vehicle-pictures-button-pressed');
  await userEvent.click($<HTMLButtonElement>(el, '.continue'));
  return pressed;
}

function speak(el: DriverVehiclePictures, text: string) {
  voice(el).dispatchEvent(
    new CustomEvent('veltra-driver-audio-recognized', { detail: text, bubbles: true, composed: true }),
  );
}

describe('veltra-driver-vehicle-pictures', () => {
  describe('slots', () => {
    it('shows one placeholder per configured picture, numbered first, then by name', async () => {
      const el = await fixture();
      expect(shown(el)).toEqual(PLACEHOLDERS);
      expect(grid(el).showAddButton).toBe(true);
    });

    it('puts pictures already taken back in their slots', async () => {
      const el = await fixture({ images: [held(5), held(0)] });
      expect(shown(el)).toEqual([
        held(0).image,
        ...PLACEHOLDERS.slice(1, 5),
        held(5).image,
        '../img/thumbnail-cardam.png',
      ]);
    });

    it('makes a slot for every held picture when more are held than configured, and lets Continue pass', async () => {
      const nine = Array.from({ length: 9 }, (_, i) => held(8 - i));
      const el = await fixture({ images: nine });
      expect(shown(el)).toEqual(Array.from({ length: 9 }, (_, i) => held(i).image));
      const pressed = await pressContinue(el);
      expect(pressed.map((e) => e.detail.images.map((p) => p.imageNumber))).toEqual([[0, 1, 2, 3, 4, 5, 6, 7, 8]]);
      expect(testShell.alerts).toEqual([]);
    });

    it('builds the slots from properties that arrive after attaching, before the first drawing', async () => {
      // As when the app places the element before its module has loaded.
      const el = document.createElement('veltra-driver-vehicle-pictures');
      document.body.append(el);
      Object.assign(el, { categoryPictureConfig: SEVEN, images: [held(1)], enableEdit: true });
      await grids(el);
      expect(shown(el)).toEqual([PLACEHOLDERS[0], held(1).image, ...PLACEHOLDERS.slice(2)]);
    });

    it('builds the slots once: later pictures from the app do not rebuild them', async () => {
      const el = await fixture();
      el.images = [held(0), held(1)];
      await grids(el);
      expect(shown(el)).toEqual(PLACEHOLDERS);
    });

    it('hands the grid a copy, so nothing the grid does reaches the slots', async () => {
      const all = [0, 1, 2, 3, 4, 5, 6].map((n) => held(n));
      const el = await fixture({ images: all });
      grid(el).images[0]!.image = 'changed';
      grid(el).images.pop();
      const [pressed] = await pressContinue(el);
      expect(pressed!.detail.images).toEqual(all);
    });

    it('without a configuration builds no slot, keeps the add tile and refuses Continue every time', async () => {
      const el = await fixture({ categoryPictureConfig: {}, images: [held(0)] });
      expect(shown(el)).toEqual([]);
      expect(addTile(el)).not.toBeNull();
      await take(el, 'add');
      expect(shown(el)).toEqual(['data:image/jpg;base64,NEWadd']);
      expect(await pressContinue(el)).toHaveLength(0);
      expect(testShell.alerts).toEqual([INCOMPLETE]);
    });
  });

  describe('taking pictures', () => {
    it('asks the permissions, tells the app the slot, and files the picture with its stamp', async () => {
      testShell.position = { latitude: -22.9, longitude: -43.2 };
      const el = await fixture();
      const entry = await take(el, 2, 'QUJD');
      expect(raised).toEqual(['verify-permissions (alerts so far: 0)', 'image-click:2']);
      expect(entry).toEqual({
        pictureType: 'pickup',
        imageNumber: 2,
        image: 'data:image/jpg;base64,QUJD',
        latitude: -22.9,
        longitude: -43.2,
        captureDate: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/),
        digest: 'b5d4045c3f466fa91fe2cc6abe79232a1a57cdf104f7a26e716e0a1e2789df78',
        deviceTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
        fixTime: null,
        fixAccuracy: null,
      });
      expect(shown(el)[2]).toBe('data:image/jpg;base64,QUJD');
      expect(el.imageIndex).toBe(2);
      expect(testShell.cameraCalls).toHaveLength(1);
    });

    it('retakes a filled slot in place, without a question', async () => {
      const el = await fixture({ images: [0, 1, 2, 3, 4, 5, 6].map((n) => held(n)) });
      const entry = await take(el, 3, 'RETAKEN');
      expect(entry.imageNumber).toBe(3);
      expect(shown(el)).toHaveLength(7);
      expect(shown(el)[3]).toBe('data:image/jpg;base64,RETAKEN');
      expect(testShell.dialogs).toEqual([]);
      const [pressed] = await pressContinue(el);
      expect(pressed!.detail.images.map((p) => p.image)[3]).toBe('data:image/jpg;base64,RETAKEN');
    });

    it('numbers extra pictures by the length of the slot list at each tap', async () => {
      const el = await fixture({ images: [0, 1, 2, 3, 4, 5, 6].map((n) => held(n)) });
      expect((await take(el, 'add', 'EXTRA1')).imageNumber).toBe(7);
      expect((await take(el, 'add', 'EXTRA2')).imageNumber).toBe(8);
      expect(raised.filter((r) => r.startsWith('image-click'))).toEqual(['image-click:7', 'image-click:8']);
      expect(shown(el).slice(7)).toEqual(['data:image/jpg;base64,EXTRA1', 'data:image/jpg;base64,EXTRA2']);
    });

    it('shows a camera failure with its message and changes no slot', async () => {
      testShell.camera = new Error('Captura cancelada.');
      const el = await fixture();
      const created = collectEvents(el, 'veltra-driver-vehicle-pictures-image-created');
      await userEvent.click(tile(el, 1));
      await vi.waitFor(() => expect(testShell.alerts).toHaveLength(1));
      expect(testShell.alerts).toEqual(['Ocorreu um erro ao tentar capturar a imagem. Captura cancelada.']);
      expect(created).toHaveLength(0);
      expect(shown(el)).toEqual(PLACEHOLDERS);
    });

    it('does nothing when the permission check fails', async () => {
      allow = false;
      const el = await fixture();
      await userEvent.click(tile(el, 0));
      expect(raised).toEqual(['verify-permissions (alerts so far: 0)']);
      expect(testShell.cameraCalls).toHaveLength(0);
      expect(testShell.alerts).toEqual([]);
    });

    it('listens to the camera only while attached', async () => {
      const el = await fixture();
      el.remove();
      const created = collectEvents(el, 'veltra-driver-vehicle-pictures-image-created');
      fire(window, 'veltra-driver-camera-picture-taken', {
        image: 'data:image/jpg;base64,LATE',
        index: 0,
        captureDate: '01/03/2022 09:05:03',
        position: { latitude: 0, longitude: 0 },
      });
      fire(window, 'veltra-driver-camera-error', 'late');
      expect(created).toHaveLength(0);
      expect(testShell.alerts).toEqual([]);
      document.body.append(el);
      await grids(el);
      expect(shown(el)).toEqual(PLACEHOLDERS);
    });
  });

  describe('Continuar', () => {
    it('refuses while a configured slot is empty, and raises nothing', async () => {
      const el = await fixture({ images: [0, 1, 2, 3, 4, 6].map((n) => held(n)) });
      expect(await pressContinue(el)).toHaveLength(0);
      expect(testShell.alerts).toEqual([INCOMPLETE]);
    });

    it('counts only the configured slots: an extra picture does not stand in for an empty one', async () => {
      const el = await fixture({ categoryPictureConfig: { totalNormalPictures: 2, totalEspecificPictures: 0 } });
      await take(el, 0);
      await take(el, 'add');
      expect(await pressContinue(el)).toHaveLength(0);
      expect(testShell.alerts).toEqual([INCOMPLETE]);
      await take(el, 1);
      const [pressed] = await pressContinue(el);
      expect(pressed!.detail.images.map((p) => [p.imageNumber, p.image])).toEqual([
        [0, 'data:image/jpg;base64,NEW0'],
        [1, 'data:image/jpg;base64,NEW1'],
        [2, 'data:image/jpg;base64,NEWadd'],
      ]);
    });

    it('hands on the pictures in slot order and the observation', async () => {
      const el = await fixture({ images: [6, 5, 4, 3, 2, 1, 0].map((n) => held(n)), observation: 'Risco na porta' });
      const [pressed] = await pressContinue(el);
      expect(pressed!.detail).toEqual({
        images: [0, 1, 2, 3, 4, 5, 6].map((n) => held(n)),
        observText: 'Risco na porta',
      });
    });
  });

  describe('observation', () => {
    it('appends dictated phrases with one blank, and typing then edits the combined text', async () => {
      const el = await fixture();
      const inputs = collectEvents(el, 'veltra-driver-vehicle-pictures-input');
      speak(el, 'para-choque riscado');
      await el.updateComplete;
      expect(textBox(el).value).toBe('para-choque riscado');
      speak(el, 'farol quebrado');
      await el.updateComplete;
      expect(textBox(el).value).toBe('para-choque riscado farol quebrado');
      await userEvent.type(textBox(el), '!');
      expect(inputs.map((e) => e.detail)).toEqual([
        'para-choque riscado',
        'para-choque riscado farol quebrado',
        'para-choque riscado farol quebrado!',
      ]);
    });

    it('reports every typed change with the whole text', async () => {
      const el = await fixture({ observation: 'ok' });
      const inputs = collectEvents(el, 'veltra-driver-vehicle-pictures-input');
      await userEvent.clear(textBox(el));
      await userEvent.type(textBox(el), 'ab');
      expect(inputs.map((e) => e.detail)).toEqual(['', 'a', 'ab']);
    });

    it('passes the connection and the lock on to the dictation button', async () => {
      const el = await fixture({ networkConnection: true, enableEdit: false });
      const button = voice(el);
      expect([button.networkConnection, button.enableEdit]).toEqual([true, false]);
    });
  });

  describe('locked after the workshop step', () => {
    const all = [0, 1, 2, 3, 4, 5, 6].map((n) => held(n));

    it('refuses typing and dictation', async () => {
      const el = await fixture({ images: all, observation: 'pronto', enableEdit: false });
      const inputs = collectEvents(el, 'veltra-driver-vehicle-pictures-input');
      expect(textBox(el).disabled).toBe(true);
      speak(el, 'mais');
      await el.updateComplete;
      expect(textBox(el).value).toBe('pronto');
      expect(inputs).toHaveLength(0);
    });

    it.each([
      ['a picture', 4],
      ['the add tile', 'add'],
    ] as const)('shows the lock message after the permission check on a tap of %s', async (_case, target) => {
      const el = await fixture({ images: all, enableEdit: false });
      await userEvent.click(target === 'add' ? addTile(el) : tile(el, target));
      expect(raised).toEqual(['verify-permissions (alerts so far: 0)']);
      expect(testShell.alerts).toEqual([LOCKED]);
      expect(testShell.cameraCalls).toHaveLength(0);
    });

    it('still lets the driver continue', async () => {
      const el = await fixture({ images: all, observation: 'pronto', enableEdit: false });
      const [pressed] = await pressContinue(el);
      expect(pressed!.detail).toEqual({ images: all, observText: 'pronto' });
    });
  });

  describe('header', () => {
    it('shows step 2 with the vehicle', async () => {
      const vehicle = { vehicleId: 104230, make: 'Fiat', model: 'Uno', modelYear: 2021, licensePlate: 'ABC1D23' };
      const el = await fixture({ vehicle: vehicle as Partial<VehicleRecord> });
      const header = $(el, 'veltra-driver-secundary-header');
      expect([header.title, header.currentStep, header.showSteps]).toEqual(['FOTOS VEÍCULO', 2, true]);
      expect([...header.querySelectorAll('p')].map((p) => p.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
        'Fiat Uno 2021',
        'ABC1D23',
        'Cód.: 104230',
      ]);
    });
  });

  describe('damage marks', () => {
    const marked = (imageNumber: number, count: number): PictureEntry => ({
      ...held(imageNumber),
      damageMarks: Array.from({ length: count }, (_, i) => ({
        number: i + 1,
        x: 0.5,
        y: 0.5,
        type: 'Risco' as const,
        severity: 'Leve' as const,
      })),
    });
    const marksButton = (el: DriverVehiclePictures, index: number) =>
      grid(el).renderRoot.querySelector<HTMLButtonElement>(`.marks[data-index="${index}"]`);
    const marking = (el: DriverVehiclePictures) => el.renderRoot.querySelector('veltra-driver-damage-marking');

    async function openMarking(el: DriverVehiclePictures, index: number) {
      await userEvent.click(marksButton(el, index)!);
      await expect.poll(() => marking(el)).not.toBeNull();
      await marking(el)!.updateComplete;
      return marking(el)!;
    }

    it('shows "Avarias" under taken pictures only, and a tap on it opens no camera', async () => {
      const el = await fixture({ images: [held(0), marked(2, 2)] });
      expect([0, 1, 2].map((i) => marksButton(el, i)?.textContent?.trim())).toEqual([
        'Avarias',
        undefined,
        'Avarias (2)',
      ]);
      const { width, height } = marksButton(el, 0)!.getBoundingClientRect();
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(44);
      await openMarking(el, 0);
      expect(raised).toEqual([]);
      expect(testShell.cameraCalls).toHaveLength(0);
    });

    it("hands every change of a picture's marks to the app and keeps them in its slot", async () => {
      const el = await fixture({ images: [held(0), held(1)] });
      const changed = collectEvents(el, 'veltra-driver-vehicle-pictures-marks-changed');
      const view = await openMarking(el, 1);
      expect(view.pictureLabel).toBe('Foto 2');
      await userEvent.click($(view, '.add'));
      await userEvent.click($(view, '.add'));
      expect(changed.map((e) => [e.detail.imageNumber, e.detail.damageMarks.map((m) => m.number)])).toEqual([
        [1, [1]],
        [1, [1, 2]],
      ]);
      await userEvent.click($(view, '.done'));
      await grids(el);
      expect(marking(el)).toBeNull();
      expect(marksButton(el, 1)!.textContent!.trim()).toBe('Avarias (2)');
      expect(grid(el).images[1]).toMatchObject({ image: held(1).image, damageMarks: [{ number: 1 }, { number: 2 }] });
      expect((await openMarking(el, 1)).marks.map((m) => m.number)).toEqual([1, 2]);
    });

    it('asks before a retake drops the marks; no keeps them and opens no camera', async () => {
      const el = await fixture({ images: [marked(0, 1)] });
      testShell.confirmAnswers = [false];
      await userEvent.click(tile(el, 0));
      expect(testShell.dialogs).toEqual([
        {
          kind: 'confirm',
          message: 'Esta foto tem 1 avaria marcada. Tirar outra foto apaga as marcas. Deseja continuar?',
          answer: false,
        },
      ]);
      expect(testShell.cameraCalls).toHaveLength(0);
      expect(marksButton(el, 0)!.textContent!.trim()).toBe('Avarias (1)');

      testShell.confirmAnswers = [true];
      const entry = await take(el, 0, 'RETAKEN');
      expect(entry.damageMarks).toBeUndefined();
      expect(marksButton(el, 0)!.textContent!.trim()).toBe('Avarias');
    });

    it('closes the marking view for the back button, and only says so when it was open', async () => {
      const el = await fixture({ images: [held(0)] });
      expect(el.closeLayer()).toBe(false);
      await openMarking(el, 0);
      expect(el.closeLayer()).toBe(true);
      await el.updateComplete;
      expect(marking(el)).toBeNull();
      expect(el.closeLayer()).toBe(false);
    });

    it('locked, shows the marks without letting them change', async () => {
      const el = await fixture({ images: [marked(0, 1)], enableEdit: false });
      const view = await openMarking(el, 0);
      expect(view.enableEdit).toBe(false);
      expect(view.renderRoot.querySelector('.add')).toBeNull();
    });

    it('names the check-list items found damaged', async () => {
      const item = (name: string, value: string) => ({
        name,
        normalValue: { hasValue: 1, values: ['IV', 'BA', 'A', 'I'], value },
        customValue: { hasValue: 0, typeValue: '', infoValue: '', value: '' },
      });
      const el = await fixture({
        checkList: [
          { group: 'Externo', items: [item('Para-choque', 'A'), item('Porta', 'BA')] },
          { group: 'Interno', items: [item('Banco', 'A')] },
        ],
      });
      expect($(el, '.damaged').textContent!.replace(/\s+/g, ' ').trim()).toBe(
        'Avariado no check-list: Para-choque, Banco. Toque em "Avarias" na foto que mostra a avaria para marcá-la.',
      );
      expect(el.renderRoot.querySelector('.damaged')).not.toBeNull();
      const plain = await fixture({ checkList: [{ group: 'Externo', items: [item('Porta', 'BA')] }] });
      expect(plain.renderRoot.querySelector('.damaged')).toBeNull();
    });
  });
});
