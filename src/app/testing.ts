/**
 * Helpers of the app's tests. The first part runs in Node and in the browser alike: sample
 * records, the request events caught on a target and the log lines captured. The fixture after
 * it mounts the whole app element in the browser, with the real modules behind it and a
 * stand-in requester on the window that answers from a script.
 */
import { vi } from 'vitest';
import { on } from '../common/events';
import { useShell } from '../platform';
import { deleteDatabase as deleteDb } from '../platform/idb';
import { setLogSink } from '../platform/log';
import { TestShell } from '../platform/test-shell';
import type { UploadItem } from '../model/outbox';
import type { RequestDetail } from '../model/requests';
import type { VehicleRecord } from '../model/vehicle';
import type { DriverApp } from './driver-app';

export const VERSION = 'D 2022-02-11 PROD';
export const GUID = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';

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

export function outboxItem(id: number, vehicleId = id): UploadItem {
  return {
    id,
    requestType: 'request',
    callType: 'POST',
    relativeUrl: 'SavePickup',
    requestTokens: {},
    parameters: { vehicleId },
  };
}

type AnyRequest = RequestDetail<unknown, unknown>;

/** The operation a request names: its relative URL without the query. */
export function operation(detail: AnyRequest): string {
  return (detail.relativeUrl ?? '').split('?')[0];
}

/**
 * Stands where the HTTP requester listens: every request event on the target is stopped and
 * kept, to be answered by hand through its own callbacks (or at once by `answer`).
 */
export class RequestLog {
  readonly details: AnyRequest[] = [];
  private readonly stop: () => void;

  constructor(target: EventTarget, answer?: (detail: AnyRequest) => void) {
    this.stop = on(target, 'veltra-driver-http-requester-request', (event) => {
      event.stopPropagation();
      this.details.push(event.detail);
      answer?.(event.detail);
    });
  }

  get urls(): string[] {
    return this.details.map((d) => d.relativeUrl ?? '');
  }

  get length(): number {
    return this.details.length;
  }

  last(): AnyRequest {
    const detail = this.details.at(-1);
    if (!detail) throw new Error('no request was raised');
    return detail;
  }

  /** The latest request of an operation. */
  of(name: string): AnyRequest {
    const detail = this.details.findLast((d) => operation(d) === name);
    if (!detail) throw new Error(`no ${name} request was raised`);
    return detail;
  }

  count(name: string): number {
    return this.details.filter((d) => operation(d) === name).length;
  }

  clear(): void {
    this.details.length = 0;
  }

  close(): void {
    this.stop();
  }
}

// --- log -----------------------------------------------------------------------------------

export interface LogCapture {
  lines: [string, unknown][];
  tags(): string[];
  restore(): void;
}

export function captureLog(): LogCapture {
  const lines: [string, unknown][] = [];
  const previous = setLogSink((tag, detail) => lines.push([tag, detail]));
  return { lines, tags: () => lines.map(([tag]) => tag), restore: () => void setLogSink(previous) };
}

// --- the mounted app (browser only) ---------------------------------------------------------

export interface Fixture {
  app: DriverApp;
  shell: TestShell;
  log: LogCapture;
  tags(): string[];
  /** Every request the app and its screens raised, in order. */
  requests: RequestLog;
  /**
   * What the stand-in requester answers at once, by operation; an operation without an answer
   * waits to be answered by hand through `requests`.
   */
  answers: Record<string, unknown>;
  screen<T = Record<string, unknown>>(tag: string): (HTMLElement & T) | null;
}

export { deleteDb };

/** The stores the app opens: its saved context and its outbox. */
export async function cleanStores(): Promise<void> {
  // Imported here so that the Node tests can use the helpers above without IndexedDB.
  const [{ ContextStorage }, { Uploader }] = await Promise.all([
    import('./context-storage'),
    import('../net/uploader'),
  ]);
  await deleteDb(ContextStorage.dbName);
  await deleteDb(Uploader.dbName);
}

/**
 * Creates and attaches an app element whose requests reach the stand-in requester; `drawn` false
 * does not wait for its first draw (an app that draws with its first screen has none yet).
 */
export async function mountApp(shell = new TestShell(), { drawn = true } = {}): Promise<Fixture> {
  // The element is loaded here, not at the top, so that Node can import this file.
  await import('./driver-app');
  useShell(shell);
  const log = captureLog();
  const answers: Record<string, unknown> = {
    GetPickupList: { resultCode: 0, items: [vehicle(1), vehicle(2)] },
    GetPickupDetail: { resultCode: 0, items: vehicle(9) },
  };
  const requests = new RequestLog(window, (detail) => {
    const name = operation(detail);
    if (name in answers) detail.successCallback(structuredClone(answers[name]));
  });
  const app = document.createElement('veltra-driver-app');
  app.id = 'driver';
  app.appVersion = VERSION;

  const fixture: Fixture = {
    app,
    shell,
    log,
    tags: log.tags,
    requests,
    answers,
    screen: <T>(tag: string) => app.shadowRoot!.querySelector(`main > ${tag}`) as (HTMLElement & T) | null,
  };
  document.body.append(app);
  if (drawn) await app.updateComplete;
  return fixture;
}

export async function unmount(fixture: Fixture): Promise<void> {
  await fixture.app.contextSaves.idle();
  fixture.app.remove();
  fixture.requests.close();
  fixture.log.restore();
  vi.restoreAllMocks();
}
