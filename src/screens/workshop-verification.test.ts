import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useShell } from '../platform';
import { setLogSink, type LogSink } from '../platform/log';
import { TestShell } from '../platform/test-shell';
import { collectEvents } from '../common/testing';
import type { CheckListGroup } from '../model/check-list';
import type { PictureEntry, SignatureRecord } from '../model/pictures';
import './workshop-verification';
import { WORKSHOP_CONFIRM, WORKSHOP_LOCKED, type DriverWorkshopVerification } from './workshop-verification';
import { FIELDS_MISSING } from './verification-step';
import { PAD_IMAGE, VEHICLE, answerLocation, finish, q, record, sign, signatureSource } from './verification-testing';

const CHECK_LIST: CheckListGroup[] = [
  {
    group: 'Exterior',
    items: [
      {
        name: 'Para-choque',
        normalValue: { hasValue: 1, values: ['B', 'R', 'D'], value: 'B' },
        customValue: { hasValue: 0, typeValue: '', value: '' },
      },
    ],
  },
];

const IMAGES: PictureEntry[] = [0, 1].map((imageNumber) => ({
  pictureType: 'pickup',
  imageNumber,
  image: `data:image/jpg;base64,/9j/${imageNumber}`,
  latitude: -23.5,
  longitude: -46.6,
  captureDate: '05/03/2026 13:55:00',
}));

let testShell: TestShell;
let logged: string[];
let previousSink: LogSink;

beforeEach(() => {
  testShell = new TestShell();
  testShell.position = { latitude: -23.5614, longitude: -46.6559 };
  useShell(testShell);
  logged = [];
  previousSink = setLogSink((tag) => logged.push(tag));
});

afterEach(() => {
  setLogSink(previousSink);
  document.body.replaceChildren();
});

async function fixture(
  props: { enableEdit?: boolean; signatures?: SignatureRecord[] } = {},
): Promise<DriverWorkshopVerification> {
  const el = document.createElement('veltra-driver-workshop-verification');
  el.style.display = 'flex';
  el.style.width = '390px';
  el.style.height = '700px';
  el.vehicle = VEHICLE;
  el.images = IMAGES;
  el.checkList = CHECK_LIST;
  el.signatures = props.signatures ?? [];
  el.enableEdit = props.enableEdit ?? true;
  el.pickupDate = '';
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const nameInput = (el: DriverWorkshopVerification) => q<HTMLInputElement>(el, 'input.name')!;
const typeName = (text: string) => userEvent.fill(page.getByLabelText('Nome Responsável'), text);

describe('veltra-driver-workshop-verification', () => {
  describe('layout', () => {
    it('heads step 3 "DADOS OFICINA" with the vehicle lines, then the rows, then "Continuar"', async () => {
      const el = await fixture();
      const header = q(el, 'veltra-driver-secundary-header')! as HTMLElement & {
        title: string;
        currentStep: number;
        showSteps: boolean;
      };
      expect([header.title, header.currentStep, header.showSteps]).toEqual(['DADOS OFICINA', 3, true]);
      expect([...el.shadowRoot!.querySelectorAll('.vehicle-line')].map((p) => p.textContent!.trim())).toEqual([
        'Volkswagen Gol 1.0 2021',
        'ABC1D23',
        'Cód.: 1042',
      ]);
      expect([...el.shadowRoot!.querySelectorAll('.caption')].map((c) => c.textContent!.trim())).toEqual([
        'Visualizar a CheckList',
        'Fotos',
        'Nome Responsável',
        'Assinatura Responsável',
      ]);
      const strip = q(el, 'veltra-driver-pictures') as HTMLElement & { images: unknown; displayInRow: unknown };
      expect(strip.images).toBe(IMAGES);
      expect(strip.hasAttribute('displayinrow')).toBe(true);
      expect(q(el, 'button.finish')!.textContent!.trim()).toBe('Continuar');
      expect(q(el, 'veltra-driver-modal')).toBeNull();
    });

    it('shows the placeholder in a 96 by 72 image until there is a signature', async () => {
      const el = await fixture();
      expect(signatureSource(el)).toMatch(/thumbnail-assinatura.*\.png$/);
      const box = q(el, 'button.signature img')!.getBoundingClientRect();
      expect([box.width, box.height]).toEqual([96, 72]);
    });

    it('shows the check-list read-only in the overlay, and "Fechar" closes it without reaching the app', async () => {
      const el = await fixture();
      const closes = collectEvents(window, 'veltra-driver-close-modal');
      q<HTMLButtonElement>(el, 'button.show-check-list')!.click();
      await el.updateComplete;
      const list = q(el, 'veltra-driver-modal veltra-driver-check-list') as HTMLElement & { checkListJson: unknown };
      expect(list.checkListJson).toBe(CHECK_LIST);
      expect(list.hasAttribute('disabled') && list.hasAttribute('modal')).toBe(true);

      const modal = q(el, 'veltra-driver-modal')!;
      await (modal as HTMLElement & { updateComplete: Promise<unknown> }).updateComplete;
      modal.shadowRoot!.querySelector<HTMLButtonElement>('button.close')!.click();
      await el.updateComplete;
      expect(q(el, 'veltra-driver-modal')).toBeNull();
      expect(closes).toHaveLength(0);
    });
  });

  describe('signing', () => {
    it('opens the pad once location is granted and shows the saved signature', async () => {
      const el = await fixture();
      const location = answerLocation(el, true);
      await sign(el, testShell);
      expect(location.asked).toBe(1);
      expect(q(el, 'veltra-driver-modal')).toBeNull();
      expect(signatureSource(el)).toBe(PAD_IMAGE);
    });

    it('opens nothing when location is refused', async () => {
      const el = await fixture();
      answerLocation(el, false);
      q<HTMLButtonElement>(el, 'button.signature')!.click();
      await el.updateComplete;
      expect(q(el, 'veltra-driver-modal')).toBeNull();
    });

    it('"Fechar" on the pad keeps the signature in hand as it was', async () => {
      const el = await fixture();
      answerLocation(el, true);
      await sign(el, testShell);
      q<HTMLButtonElement>(el, 'button.signature')!.click();
      await el.updateComplete;
      const modal = q(el, 'veltra-driver-modal')!;
      expect(modal.querySelector('veltra-driver-signature')).not.toBeNull();
      await (modal as HTMLElement & { updateComplete: Promise<unknown> }).updateComplete;
      testShell.pads.at(-1)!.drawn = true;
      modal.shadowRoot!.querySelector<HTMLButtonElement>('button.close')!.click();
      await el.updateComplete;
      expect(q(el, 'veltra-driver-modal')).toBeNull();
      expect(signatureSource(el)).toBe(PAD_IMAGE);
      // Each opening gets a fresh pad.
      expect(testShell.pads).toHaveLength(2);
    });
  });

  describe('"Continuar" while editable', () => {
    it.each([
      { case: 'no signature and no name', signed: false, name: '' },
      { case: 'no signature', signed: false, name: 'Marcos Lima' },
      { case: 'a signature and an empty name', signed: true, name: '' },
    ])('with $case: alert, nothing raised, what was entered stays', async ({ signed, name }) => {
      const el = await fixture();
      answerLocation(el, true);
      const finished = collectEvents(el, 'veltra-driver-workshop-verification-finished');
      if (signed) await sign(el, testShell);
      if (name) await typeName(name);
      finish(el);
      await el.updateComplete;
      expect(testShell.dialogs).toEqual([{ kind: 'alert', message: FIELDS_MISSING }]);
      expect(logged).toContain('Preencha todos os campos');
      expect(finished).toHaveLength(0);
      expect(nameInput(el).value).toBe(name);
      expect(signatureSource(el)).toMatch(signed ? PAD_IMAGE : /thumbnail-assinatura/);
    });

    it('with both and OK: asks once, then hands over the workshop record, keys in order', async () => {
      const el = await fixture();
      answerLocation(el, true);
      const finished = collectEvents(el, 'veltra-driver-workshop-verification-finished');
      await sign(el, testShell);
      await typeName('Marcos Lima');
      testShell.confirmAnswers = [true];
      finish(el);
      expect(testShell.dialogs).toEqual([{ kind: 'confirm', message: WORKSHOP_CONFIRM, answer: true }]);
      expect(finished).toHaveLength(1);
      const detail = finished[0]!.detail!;
      expect(Object.keys(detail)).toEqual([
        'pictureType',
        'signatureType',
        'name',
        'imageNumber',
        'image',
        'captureDate',
        'latitude',
        'longitude',
        'digest',
        'deviceTime',
        'fixTime',
        'fixAccuracy',
      ]);
      expect(detail).toEqual({
        pictureType: 'signature',
        signatureType: 'oficina',
        name: 'Marcos Lima',
        imageNumber: 0,
        image: PAD_IMAGE,
        captureDate: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/),
        latitude: -23.5614,
        longitude: -46.6559,
        digest: '1e2f12a3eb67501bd186592cd9510d4bfd1c07d3d68de842fd48b1d5fe7f6b4e',
        deviceTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
        fixTime: null,
        fixAccuracy: null,
      });
      expect([finished[0]!.bubbles, finished[0]!.composed]).toEqual([true, true]);
    });

    it('cancelling the question raises nothing and leaves the step editable', async () => {
      const el = await fixture();
      const location = answerLocation(el, true);
      const finished = collectEvents(el, 'veltra-driver-workshop-verification-finished');
      await sign(el, testShell);
      await typeName('Marcos Lima');
      testShell.confirmAnswers = [false];
      finish(el);
      await el.updateComplete;
      expect(finished).toHaveLength(0);
      expect(testShell.alerts).toEqual([]);
      expect(nameInput(el).disabled).toBe(false);
      q<HTMLButtonElement>(el, 'button.signature')!.click();
      await el.updateComplete;
      expect(location.asked).toBe(2);
      expect(q(el, 'veltra-driver-signature')).not.toBeNull();
    });
  });

  describe('coming back after it was handed over', () => {
    const handedOver = [
      record({ signatureType: 'oficina', name: 'Marcos Lima', image: 'data:image/png;base64,T0ZJQ0lOQQ==' }),
    ];

    it('shows the name locked and the signature handed over', async () => {
      const el = await fixture({ enableEdit: false, signatures: handedOver });
      expect(nameInput(el).value).toBe('Marcos Lima');
      expect(nameInput(el).disabled).toBe(true);
      expect(signatureSource(el)).toBe('data:image/png;base64,T0ZJQ0lOQQ==');
    });

    it('a tap on the signature tells the step is finished and asks nothing', async () => {
      const el = await fixture({ enableEdit: false, signatures: handedOver });
      const location = answerLocation(el, true);
      q<HTMLButtonElement>(el, 'button.signature')!.click();
      await el.updateComplete;
      expect(testShell.alerts).toEqual([WORKSHOP_LOCKED]);
      expect(location.asked).toBe(0);
      expect(q(el, 'veltra-driver-modal')).toBeNull();
    });

    it('"Continuar" raises the finished event without a detail and without a question', async () => {
      const el = await fixture({ enableEdit: false, signatures: handedOver });
      const finished = collectEvents(el, 'veltra-driver-workshop-verification-finished');
      finish(el);
      expect(finished).toHaveLength(1);
      expect(finished[0]!.detail).toBeNull();
      expect(testShell.dialogs).toEqual([]);
    });

    it('restores only its own kind: the first workshop record, not the driver one', async () => {
      const el = await fixture({
        enableEdit: true,
        signatures: [
          record({
            signatureType: 'transportador',
            name: 'Motorista',
            plate: 'XYZ9A87',
            image: 'data:image/png;base64,RA==',
          }),
          record({ signatureType: 'oficina', name: 'Ana Souza', image: 'data:image/png;base64,T0E=' }),
        ],
      });
      expect(nameInput(el).value).toBe('Ana Souza');
      expect(signatureSource(el)).toBe('data:image/png;base64,T0E=');
    });

    it('hands a restored signature over again with the evidence of its capture', async () => {
      const evidence = {
        digest: 'c'.repeat(64),
        deviceTime: '2026-03-05T12:00:00.000Z',
        fixTime: '2026-03-05T11:59:58.000Z',
        fixAccuracy: 6,
      };
      const el = await fixture({
        enableEdit: true,
        signatures: [
          record({ signatureType: 'oficina', name: 'Ana Souza', image: 'data:image/png;base64,T0E=', ...evidence }),
        ],
      });
      const finished = collectEvents(el, 'veltra-driver-workshop-verification-finished');
      testShell.confirmAnswers = [true];
      finish(el);
      expect(finished[0]!.detail).toMatchObject(evidence);
    });
  });
});
