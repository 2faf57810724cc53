import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useShell } from '../platform';
import { TestShell } from '../platform/test-shell';
import { collectEvents } from '../common/testing';
import type { SignatureRecord } from '../model/pictures';
import './driver-verification';
import { PICKUP_CONFIRM, type DriverDriverVerification } from './driver-verification';
import { FIELDS_MISSING } from './verification-step';
import { PAD_IMAGE, VEHICLE, answerLocation, finish, q, record, sign, signatureSource } from './verification-testing';

let testShell: TestShell;

beforeEach(() => {
  testShell = new TestShell();
  testShell.position = { latitude: -22.9, longitude: -43.2 };
  useShell(testShell);
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

async function fixture(signatures: SignatureRecord[] = []): Promise<DriverDriverVerification> {
  const el = document.createElement('veltra-driver-driver-verification');
  el.style.display = 'flex';
  el.style.width = '390px';
  el.style.height = '760px';
  el.vehicle = VEHICLE;
  el.signatures = signatures;
  document.body.append(el);
  await el.updateComplete;
  answerLocation(el, true);
  return el;
}

const plateInput = (el: DriverDriverVerification) => q<HTMLInputElement>(el, 'input.plate')!;
const nameInput = (el: DriverDriverVerification) => q<HTMLInputElement>(el, 'input.name')!;
const plate = () => page.getByLabelText('Placa Transportador');
const typeName = (text: string) => userEvent.fill(page.getByLabelText('Nome Transportador'), text);

describe('veltra-driver-driver-verification', () => {
  it('heads step 4 "DADOS TRANSPORTADOR" with the plate, name and signature rows and "Finalizar"', async () => {
    const el = await fixture();
    const header = q(el, 'veltra-driver-secundary-header')! as HTMLElement & { title: string; currentStep: number };
    expect([header.title, header.currentStep]).toEqual(['DADOS TRANSPORTADOR', 4]);
    expect([...el.shadowRoot!.querySelectorAll('.caption')].map((c) => c.textContent!.trim())).toEqual([
      'Visualizar a CheckList',
      'Fotos',
      'Placa Transportador',
      'Nome Transportador',
      'Assinatura Transportador',
    ]);
    expect(plateInput(el).value).toBe('');
    expect(q(el, 'button.finish')!.textContent!.trim()).toBe('Finalizar');
    for (const control of el.shadowRoot!.querySelectorAll('input, button')) {
      expect(control.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    }
  });

  describe('plate', () => {
    it('takes at most 7 characters as typed', async () => {
      const el = await fixture();
      await userEvent.type(plate(), 'ABC1D234');
      await el.updateComplete;
      expect(plateInput(el).value).toBe('ABC1D23');
    });

    it('keeps 7 characters of a longer text that a keyboard sets at once', async () => {
      const el = await fixture();
      const input = plateInput(el);
      input.value = 'ABC1D2345';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await el.updateComplete;
      expect(input.value).toBe('ABC1D23');
      await sign(el, testShell);
      await typeName('João Pereira');
      testShell.confirmAnswers = [true];
      const finished = collectEvents(el, 'veltra-driver-driver-verification-finished');
      finish(el);
      expect(finished[0]!.detail.image.plate).toBe('ABC1D23');
    });
  });

  describe('"Finalizar"', () => {
    it.each([
      { case: 'no signature', signed: false, name: 'João Pereira' },
      { case: 'an empty name', signed: true, name: '' },
    ])('with $case: alert, nothing raised, what was entered stays', async ({ signed, name }) => {
      const el = await fixture();
      const finished = collectEvents(el, 'veltra-driver-driver-verification-finished');
      await userEvent.type(plate(), 'ABC1D23');
      if (signed) await sign(el, testShell);
      if (name) await typeName(name);
      finish(el);
      await el.updateComplete;
      expect(testShell.dialogs).toEqual([{ kind: 'alert', message: FIELDS_MISSING }]);
      expect(finished).toHaveLength(0);
      expect([plateInput(el).value, nameInput(el).value]).toEqual(['ABC1D23', name]);
    });

    it('hands over the driver record with the plate and the moment of finishing', async () => {
      const el = await fixture();
      const finished = collectEvents(el, 'veltra-driver-driver-verification-finished');
      await userEvent.type(plate(), 'XYZ9A87');
      await typeName('João Pereira');
      await sign(el, testShell);
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 2, 5, 9, 4, 7));
      testShell.confirmAnswers = [true];
      finish(el);
      expect(testShell.dialogs).toEqual([{ kind: 'confirm', message: PICKUP_CONFIRM, answer: true }]);
      expect(finished).toHaveLength(1);
      const { image, pickupDate } = finished[0]!.detail;
      expect(pickupDate).toBe('05/03/2026 09:04:07');
      expect(Object.keys(image)).toEqual([
        'pictureType',
        'signatureType',
        'name',
        'plate',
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
      expect(image).toEqual({
        pictureType: 'signature',
        signatureType: 'transportador',
        name: 'João Pereira',
        plate: 'XYZ9A87',
        imageNumber: 0,
        image: PAD_IMAGE,
        captureDate: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/),
        latitude: -22.9,
        longitude: -43.2,
        digest: '1e2f12a3eb67501bd186592cd9510d4bfd1c07d3d68de842fd48b1d5fe7f6b4e',
        deviceTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
        fixTime: null,
        fixAccuracy: null,
      });
    });

    it('accepts an empty plate', async () => {
      const el = await fixture();
      const finished = collectEvents(el, 'veltra-driver-driver-verification-finished');
      await typeName('João Pereira');
      await sign(el, testShell);
      testShell.confirmAnswers = [true];
      finish(el);
      expect(testShell.alerts).toEqual([]);
      expect(finished.map((e) => e.detail.image.plate)).toEqual(['']);
    });

    it('cancelling the question shows nothing and raises nothing', async () => {
      const el = await fixture();
      const finished = collectEvents(el, 'veltra-driver-driver-verification-finished');
      await typeName('João Pereira');
      await sign(el, testShell);
      testShell.confirmAnswers = [false];
      finish(el);
      await el.updateComplete;
      expect(testShell.dialogs).toEqual([{ kind: 'confirm', message: PICKUP_CONFIRM, answer: false }]);
      expect(finished).toHaveLength(0);
      expect(nameInput(el).value).toBe('João Pereira');
      expect(signatureSource(el)).toBe(PAD_IMAGE);
    });
  });

  it('starts from its own record: the name and signature of the driver, never the workshop ones', async () => {
    const el = await fixture([
      record({ signatureType: 'oficina', name: 'Marcos Lima', image: 'data:image/png;base64,T0ZJQ0lOQQ==' }),
      record({
        signatureType: 'transportador',
        name: 'João Pereira',
        plate: 'XYZ9A87',
        image: 'data:image/png;base64,RA==',
      }),
    ]);
    expect(nameInput(el).value).toBe('João Pereira');
    expect(signatureSource(el)).toBe('data:image/png;base64,RA==');

    const fresh = await fixture([record({ signatureType: 'oficina', name: 'Marcos Lima' })]);
    expect(nameInput(fresh).value).toBe('');
    expect(signatureSource(fresh)).toMatch(/thumbnail-assinatura/);
  });
});
