/*
 * Drives the chassis check through the vehicle detail screen that hosts it, from a scanned or
 * typed number to the text shown and the draft announced. The test shell stands in for the camera
 * and the confirm dialog, so a test sets its picture and its answers before it taps. The helpers
 * reach through two shadow roots, the detail's and the check's, and wait for both to render before
 * anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectEvents } from '../common/testing';
import { SCAN_CANCELLED, useShell } from '../platform';
import { setLogSink, type LogSink } from '../platform/log';
import { TestShell } from '../platform/test-shell';
import type { DetailDraft } from '../model/drafts';
import type { VehicleRecord } from '../model/vehicle';
import { barcodePicture } from '../test/barcodes';
import './vehicle-detail';
import type { DriverVehicleDetail } from './vehicle-detail';
import { VIN_INVALID, VIN_TYPE_HINT, vinQuestion, type DriverVinCheck } from './vin-check';

/**
 * The two numbers differ only in their last two digits, 51 against 99, so a match has to compare
 * the whole number.
 */
const VIN = '9BWZZZ377VT004251';
const OTHER = '9BWZZZ377VT004299';

const vehicle = (overrides: Partial<VehicleRecord> = {}): Partial<VehicleRecord> => ({
  vehicleId: 31337,
  entityId: 7,
  requestType: 1,
  pickupStatus: { id: 4, name: 'Aguardando Coleta' },
  pickupStarted: 0,
  vin: VIN,
  ...overrides,
});

let testShell: TestShell;
let logged: string[];
let previousSink: LogSink;

beforeEach(() => {
  testShell = new TestShell();
  useShell(testShell);
  logged = [];
  // Only the tag of a log entry is kept; the sink that was set before is held so that afterEach
  // can put it back.
  previousSink = setLogSink((tag) => logged.push(tag));
});

afterEach(() => {
  setLogSink(previousSink);
  // Screens stay attached to the body after a test, so they are removed here.
  document.body.replaceChildren();
});

/**
 * Draft and vehicle are set before the element is attached, so the first render already has both.
 */
async function detail(record = vehicle(), draft?: DetailDraft): Promise<DriverVehicleDetail> {
  const el = document.createElement('veltra-driver-vehicle-detail');
  el.draft = draft;
  el.vehicle = record;
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const check = (el: DriverVehicleDetail) => el.shadowRoot!.querySelector<DriverVinCheck>('veltra-driver-vin-check');
/**
 * Throws when the screen has no chassis check, so a test for its absence must use check itself.
 */
const part = <T extends HTMLElement>(el: DriverVehicleDetail, selector: string) =>
  check(el)!.shadowRoot!.querySelector<T>(selector);
/**
 * Line breaks and indentation from the template collapse to single spaces; a missing status line
 * gives an empty string.
 */
const shown = (el: DriverVehicleDetail) => (part(el, '[role="status"]')?.textContent ?? '').replace(/\s+/g, ' ').trim();
const confirms = () => testShell.dialogs.filter((d) => d.kind === 'confirm').map((d) => d.message);

/** Taps "Ler chassi" and waits for the read to be checked. */
async function read(el: DriverVehicleDetail) {
  const reads = collectEvents(el, 'veltra-driver-draft-change');
  // The count is taken before the tap, so the poll below waits for this scan and not an earlier
  // one.
  const scans = testShell.barcodeScans;
  part(el, 'button.read')!.click();
  await expect.poll(() => testShell.barcodeScans).toBe(scans + 1);
  // The button is enabled again once the read is over. If it is gone, the value is undefined,
  // never false, and the poll fails.
  await expect.poll(() => part<HTMLButtonElement>(el, 'button.read')?.disabled).toBe(false);
  await el.updateComplete;
  await check(el)!.updateComplete;
  return reads;
}

async function typeVin(el: DriverVehicleDetail, value: string) {
  const field = part<HTMLInputElement>(el, 'input[name="vin"]')!;
  field.value = value;
  // Setting value from code fires no input event, so it is sent by hand.
  field.dispatchEvent(new Event('input'));
  // Unlike submit(), requestSubmit() fires the submit event, so the form's handler runs.
  part<HTMLFormElement>(el, 'form')!.requestSubmit();
  await el.updateComplete;
  await check(el)!.updateComplete;
}

describe('the chassis check before the start', () => {
  it('a label of the vehicle\'s own number shows "Chassi confere" in green and asks nothing', async () => {
    testShell.barcodePicture = barcodePicture('datamatrix', VIN);
    const el = await detail();
    const button = part(el, 'button.read')!;
    expect(button.textContent?.trim()).toBe('Ler chassi');
    // A measured height needs real layout, so this test depends on running in a browser.
    expect(button.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);

    const drafts = await read(el);
    expect(shown(el)).toBe(`Chassi confere ${VIN} (lido no código de barras)`);
    expect(part(el, '.result')!.classList.contains('matched')).toBe(true);
    expect(confirms()).toEqual([]);
    expect(drafts.at(-1)!.detail).toMatchObject({
      vinRead: { vin: VIN, matched: true, confirmed: true, source: 'barcode' },
    });
  });

  it.each([
    { goOn: true, outcome: 'Chassi não confere: seguir confirmado pelo motorista' },
    { goOn: false, outcome: 'Chassi não confere: confira o veículo' },
  ])('another number asks whether to go on; the answer ($goOn) is kept', async ({ goOn, outcome }) => {
    // The label carries the number ending in 99 while the vehicle has 51, which raises the
    // question that confirmAnswers then settles.
    testShell.barcodePicture = barcodePicture('code39', OTHER);
    testShell.confirmAnswers = [goOn];
    const el = await detail();
    const drafts = await read(el);
    expect(confirms()).toEqual([vinQuestion(OTHER, VIN)]);
    expect(shown(el)).toBe(`${outcome} ${OTHER} (lido no código de barras)`);
    expect(part(el, '.result')!.classList.contains('matched')).toBe(false);
    // A refusal keeps the read too: matched stays false either way, and only confirmed follows the
    // answer.
    expect((drafts.at(-1)!.detail as DetailDraft).vinRead).toEqual({
      vin: OTHER,
      matched: false,
      confirmed: goOn,
      source: 'barcode',
    });
  });

  it('a label that is no chassis number says so and keeps no read; a second try reads it', async () => {
    // The text ends in 17 characters that look like the vehicle's number, but with a letter O
    // where it has a zero, and chassis numbers never use O.
    testShell.barcodePicture = barcodePicture('qrcode', 'https://example.com/9BWZZZ377VTO04251');
    const el = await detail();
    const drafts = await read(el);
    expect(shown(el)).toBe(VIN_INVALID);
    expect(drafts).toEqual([]);

    testShell.barcodePicture = barcodePicture('code128', VIN);
    await read(el);
    expect(shown(el)).toContain('Chassi confere');
  });

  it('a camera that fails says why and points to the field; a number typed by hand is checked the same way', async () => {
    // An Error in place of a picture makes the scan fail with that message.
    testShell.barcodePicture = new Error('Acesso à câmera negado.');
    const el = await detail();
    await read(el);
    expect(shown(el)).toBe(`Acesso à câmera negado. ${VIN_TYPE_HINT}`);
    expect(logged).toEqual(['vinCheck-scan-error']);

    const drafts = collectEvents(el, 'veltra-driver-draft-change');
    // One character short, 16 instead of 17, so it is turned down.
    await typeVin(el, '9bwzzz377vt00425');
    expect(shown(el)).toBe(VIN_INVALID);
    // Lower case and outer spaces are accepted; the field then shows the cleaned number.
    await typeVin(el, ' 9bwzzz377vt004251 ');
    expect(shown(el)).toBe(`Chassi confere ${VIN} (digitado)`);
    expect(part<HTMLInputElement>(el, 'input[name="vin"]')!.value).toBe(VIN);
    expect((drafts.at(-1)!.detail as DetailDraft).vinRead).toEqual({
      vin: VIN,
      matched: true,
      confirmed: true,
      source: 'typed',
    });
  });

  it('leaving the camera without a read says nothing and keeps the read in hand', async () => {
    testShell.barcodePicture = barcodePicture('code128', VIN);
    const el = await detail();
    await read(el);
    // Cancelling also arrives as an error, but one told apart by its message: no hint, no log
    // entry and no new draft.
    testShell.barcodePicture = new Error(SCAN_CANCELLED);
    const drafts = await read(el);
    expect(shown(el)).toBe(`Chassi confere ${VIN} (lido no código de barras)`);
    expect([drafts, logged]).toEqual([[], []]);
  });

  it('once started, the read only shows; a screen made again from the draft shows it too', async () => {
    testShell.barcodePicture = barcodePicture('datamatrix', OTHER);
    // The mismatch question takes the first answer; the second is ready for when the start box is
    // ticked.
    testShell.confirmAnswers = [true, true];
    const el = await detail();
    const drafts = await read(el);
    const start = el.shadowRoot!.querySelector<HTMLInputElement>('input.start')!;
    start.checked = true;
    start.dispatchEvent(new Event('change'));
    await el.updateComplete;
    expect(part(el, 'button.read')).toBeNull();
    expect(part(el, 'form')).toBeNull();
    expect(shown(el)).toContain('Chassi não confere: seguir confirmado pelo motorista');
    el.remove();

    // The record still says pickupStarted 0, so both the started state and the read shown here
    // come from the last draft.
    const again = await detail(vehicle(), drafts.at(-1)!.detail as DetailDraft);
    await check(again)!.updateComplete;
    expect(part(again, 'button.read')).toBeNull();
    expect(shown(again)).toBe(
      `Chassi não confere: seguir confirmado pelo motorista ${OTHER} (lido no código de barras)`,
    );
  });

  it('a started pickup without a read has no chassis check; a delivery has none', async () => {
    expect(check(await detail(vehicle({ pickupStarted: 1 })))).toBeNull();
    expect(check(await detail(vehicle({ pickupStatus: { id: 5, name: 'Coletado' }, pickupStarted: 1 })))).toBeNull();
  });
});
