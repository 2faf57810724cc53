/**
 * Test fixture for the app element: a `TestShell`, captured log lines, scripted online
 * operations and a clean context store. Used by the app's browser tests only.
 */
import { vi } from 'vitest';
import { useShell } from '../platform';
import { setLogSink } from '../platform/log';
import { TestShell } from '../platform/test-shell';
import type { UploadItem } from '../model/outbox';
import type { VehicleRecord } from '../model/vehicle';
import { ContextStorage } from './context-storage';
import './driver-app';
import type { DriverApp } from './driver-app';

export const VERSION = 'D 2022-02-11 PROD';

export function vehicle(vehicleId: number, extra: Partial<VehicleRecord> = {}): VehicleRecord {
  return {
    vehicleId,
    entityId: 10 + vehicleId,
    requestType: 2,
    transportCategory: 3,
    pickupStatus: { id: 4, name: 'Aguardando Coleta' },
    pickupStarted: 0,
    licensePlate: `ABC${vehicleId}D23`,
    make: 'Fiat',
    model: 'Uno',
    modelYear: 2020,
    ...extra,
  } as VehicleRecord;
}

export interface Fixture {
  app: DriverApp;
  shell: TestShell;
  logs: [string, unknown][];
  /** What the scripted GetPickupList answers; `undefined` items means the outbox could not be read. */
  listAnswer: { vehicles: VehicleRecord[]; items?: UploadItem[] };
  /** When set, GetPickupList answers only when the test calls the held handlers. */
  holdList: boolean;
  heldLists: ((vehicles: VehicleRecord[], items?: UploadItem[]) => void)[];
  detailAnswer: VehicleRecord | Error;
  /** What the outbox view answers; `undefined` means the read fails. */
  outbox: UploadItem[] | undefined;
  tags(): string[];
  screen<T = Record<string, unknown>>(tag: string): (HTMLElement & T) | null;
}

export function deleteDb(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    // blocked only means a connection is still closing; the delete goes on once it has
  });
}

/** Lets promise chains and the element's update settle; needs no timers. */
export async function settle(app?: DriverApp): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await app?.updateComplete;
}

/** Creates and attaches an app element with its online operations scripted. */
export async function mountApp(shell = new TestShell()): Promise<Fixture> {
  useShell(shell);
  const logs: [string, unknown][] = [];
  setLogSink((tag, detail) => logs.push([tag, detail]));
  const app = document.createElement('veltra-driver-app');
  app.id = 'driver';
  app.appVersion = VERSION;

  const fixture: Fixture = {
    app,
    shell,
    logs,
    listAnswer: { vehicles: [vehicle(1), vehicle(2)], items: [] },
    holdList: false,
    heldLists: [],
    detailAnswer: vehicle(9, { transportCategory: 3 }),
    outbox: [],
    tags: () => logs.map(([tag]) => tag),
    screen: <T>(tag: string) => app.shadowRoot!.querySelector(`main > ${tag}`) as (HTMLElement & T) | null,
  };

  vi.spyOn(app.online, 'getCheckConnection').mockImplementation(() => undefined);
  vi.spyOn(app.online, 'getConfigurations').mockImplementation(() => undefined);
  vi.spyOn(app.online, 'getVehicleList').mockImplementation((handler) => {
    if (fixture.holdList) fixture.heldLists.push(handler);
    else
      handler(structuredClone(fixture.listAnswer.vehicles), fixture.listAnswer.items && [...fixture.listAnswer.items]);
  });
  vi.spyOn(app.online, 'getVehicleDetail').mockImplementation((_key, onSuccess, onError) => {
    const answer = fixture.detailAnswer;
    if (answer instanceof Error) onError(answer);
    else onSuccess(structuredClone(answer));
  });

  vi.spyOn(app.uploader, 'getOutboxView').mockImplementation((onSuccess, onError) => {
    if (fixture.outbox) onSuccess(structuredClone(fixture.outbox) as never);
    else onError();
  });

  document.body.append(app);
  await app.updateComplete;
  return fixture;
}

export async function unmount(fixture: Fixture): Promise<void> {
  await fixture.app.contextSaves.idle();
  fixture.app.remove();
}

export async function cleanStores(): Promise<void> {
  await deleteDb(ContextStorage.dbName);
}

/** Raises an event from an element as the screens do: bubbling, across shadow roots. */
export function raise(target: EventTarget, name: string, detail?: unknown): CustomEvent {
  const event = new CustomEvent(name, { detail, bubbles: true, composed: true });
  target.dispatchEvent(event);
  return event;
}
