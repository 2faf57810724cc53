/*
 * Mounts the vehicle detail element and checks for which statuses it offers the proof button, then
 * follows the proof view behind that button through refusal, failure, retry and display. The test
 * plays the app: a listener on the document collects the request events, and the test calls one
 * completion of each request by hand. Shell, log sink and listener are set before a test mounts
 * its element, and the sink and listener are taken back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import threePagesText from '../common/pdf-viewer/fixtures/three-pages.pdf?raw';
import { useShell } from '../platform';
import { setLogSink, type LogSink } from '../platform/log';
import { TestShell } from '../platform/test-shell';
import type { ProofRequest } from '../model/proof';
import type { VehicleRecordLike } from '../model/vehicle';
import './vehicle-detail';
import type { DriverVehicleDetail } from './vehicle-detail';
import { PROOF_FAILED } from './proof-view';

const vehicle = (statusId: number): VehicleRecordLike => ({
  vehicleId: 31337,
  entityId: 7,
  requestType: 1,
  pickupStatus: { id: statusId, name: '' },
  pickupStarted: 1,
  licensePlate: 'ABC1D23',
});

let requests: ProofRequest[];
let logged: string[];
let previousSink: LogSink;
/**
 * The view sits inside the detail's shadow root, so a request reaches this listener only if its
 * event bubbles and is composed.
 */
const listen = (event: Event) => requests.push((event as CustomEvent<ProofRequest>).detail);

beforeEach(() => {
  useShell(new TestShell());
  requests = [];
  logged = [];
  // Keeps the tag and drops the logged value, so the assertion below compares plain strings.
  previousSink = setLogSink((tag) => logged.push(tag));
  document.addEventListener('veltra-driver-proof-request', listen);
});

afterEach(() => {
  document.removeEventListener('veltra-driver-proof-request', listen);
  setLogSink(previousSink);
  document.body.replaceChildren();
});

async function detail(statusId: number, networkConnection: boolean): Promise<DriverVehicleDetail> {
  const el = document.createElement('veltra-driver-vehicle-detail');
  // Both properties are set before the element joins the page, so its first render already sees
  // them.
  el.vehicle = vehicle(statusId);
  el.networkConnection = networkConnection;
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const proofButton = (el: DriverVehicleDetail) => el.shadowRoot!.querySelector<HTMLButtonElement>('button.view-proof');
const view = (el: DriverVehicleDetail) => el.shadowRoot!.querySelector('veltra-driver-proof-view');

describe('"Ver comprovante" on the vehicle detail', () => {
  // Online, status 5 or 6 offers the button and 4 does not; offline, even 5 does not.
  it.each([
    [5, true, true],
    [6, true, true],
    [5, false, false],
    [4, true, false],
  ])('status %i, online %s: offered %s', async (statusId, online, offered) => {
    expect(proofButton(await detail(statusId, online)) !== null).toBe(offered);
  });

  it('asks for the vehicle’s document, tells a refusal with a way to ask again, and shows the document', async () => {
    const el = await detail(5, true);
    proofButton(el)!.click();
    // The view is loaded on first use, so it appears some time after the click and has to be
    // polled for.
    await expect.poll(() => view(el)).not.toBeNull();
    await expect.poll(() => requests.length).toBe(1);
    expect(requests[0]!.parameters).toEqual({ vehicleId: 31337, entityId: 7, requestType: 1 });

    requests[0]!.successCallback({ resultCode: 1, resultMessage: 'O comprovante ainda não está pronto.' });
    const root = () => view(el)!.shadowRoot!;
    await expect.poll(() => root().querySelector('[role="alert"]')?.textContent).toContain('ainda não está pronto');
    root().querySelector<HTMLButtonElement>('[role="alert"] button')!.click();
    await expect.poll(() => requests.length).toBe(2);
    requests[1]!.errorCallback(new Error('offline'));
    await expect.poll(() => root().querySelector('[role="alert"]')?.textContent).toContain(PROOF_FAILED);
    // A refusal that brings its own message is not logged; only the error completion logs, hence a
    // single tag after two failed attempts.
    expect(logged).toEqual(['proofView-error']);

    root().querySelector<HTMLButtonElement>('[role="alert"] button')!.click();
    await expect.poll(() => requests.length).toBe(3);
    // btoa throws on characters above U+00FF, so the fixture's text has to stay within that range.
    requests[2]!.successCallback({
      resultCode: 0,
      resultMessage: 'OK',
      detail: { title: 'Comprovante de coleta', fileName: 'x.pdf', pdfBase64: btoa(threePagesText) },
    });
    await expect
      .poll(() => root().querySelector('veltra-common-pdf-viewer')?.shadowRoot?.textContent ?? '', { timeout: 10_000 })
      .toContain('Página 1 de 3');
    // The retry cleared the error before asking, so no alert remains beside the document.
    expect(root().querySelector('[role="alert"]')).toBeNull();
  });
});
