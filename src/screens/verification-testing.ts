/**
 * Steps shared by the tests of the two hand-over screens: answering the location question,
 * drawing on the test shell's pad and reading the screen's controls.
 */
import { on } from '../common/events';
import { nextEvent } from '../common/testing';
import type { TestShell } from '../platform/test-shell';
import type { VehicleRecord } from '../model/vehicle';
import type { SignatureRecord } from '../model/pictures';
import type { VerificationStep } from './verification-step';

export const VEHICLE: Partial<VehicleRecord> = {
  vehicleId: 1042,
  make: 'Volkswagen',
  model: 'Gol 1.0',
  modelYear: 2021,
  licensePlate: 'ABC1D23',
};

export const PAD_IMAGE = 'data:image/png;base64,U0lHTg==';

export const record = (more: Partial<SignatureRecord>): SignatureRecord => ({
  pictureType: 'signature',
  signatureType: 'oficina',
  name: 'Marcos Lima',
  imageNumber: 0,
  image: 'data:image/png;base64,T0ZJQ0lOQQ==',
  captureDate: '05/03/2026 14:07:09',
  latitude: -23.5,
  longitude: -46.6,
  ...more,
});

export const q = <T extends HTMLElement = HTMLElement>(el: VerificationStep, selector: string) =>
  el.shadowRoot!.querySelector<T>(selector);

/** Answers every location question of the screen with `granted`; returns how many were asked. */
export function answerLocation(el: VerificationStep, granted: boolean): { asked: number } {
  const counter = { asked: 0 };
  on(el, 'veltra-driver-verify-location', (event) => {
    counter.asked++;
    event.detail.callback(granted);
  });
  return counter;
}

/** Taps the signature image, draws on the pad that opens and saves it. */
export async function sign(el: VerificationStep, shell: TestShell): Promise<void> {
  q<HTMLButtonElement>(el, 'button.signature')!.click();
  await el.updateComplete;
  const pad = q(el, 'veltra-driver-signature');
  if (!pad) throw new Error('the pad did not open');
  await (pad as HTMLElement & { updateComplete: Promise<unknown> }).updateComplete;
  shell.pads.at(-1)!.drawn = true;
  const saved = nextEvent(pad, 'veltra-signature-save');
  pad.shadowRoot!.querySelector<HTMLButtonElement>('button.save')!.click();
  await saved;
  await el.updateComplete;
}

export function signatureSource(el: VerificationStep): string {
  return q<HTMLImageElement>(el, 'button.signature img')!.getAttribute('src') ?? '';
}

export function finish(el: VerificationStep): void {
  q<HTMLButtonElement>(el, 'button.finish')!.click();
}
