import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useShell } from '../platform';
import { setLogSink, type LogSink } from '../platform/log';
import { TestShell } from '../platform/test-shell';
import { resetVaultCache } from '../platform/token-vault';
import { ContextStorage } from './context-storage';
import { createDriverContext, type DriverContext } from './driver-context';
import { Screen } from './screen';

function deleteDb(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    // blocked only means a connection is still closing; the delete goes on once it has
  });
}

function rawRecords(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(ContextStorage.dbName);
    open.onsuccess = () => {
      const db = open.result;
      const all = db.transaction(ContextStorage.storageName).objectStore(ContextStorage.storageName).getAll();
      all.onsuccess = () => {
        db.close();
        resolve(all.result);
      };
      all.onerror = () => reject(all.error);
    };
    open.onerror = () => reject(open.error);
  });
}

/** Every text anywhere in a value, buffers decoded as UTF-8 too. */
function texts(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (value instanceof ArrayBuffer) out.push(new TextDecoder().decode(value));
  else if (ArrayBuffer.isView(value)) out.push(new TextDecoder().decode(value as Uint8Array));
  else if (value && typeof value === 'object') for (const item of Object.values(value)) texts(item, out);
  return out;
}

const ACCESS = 'eyJhbGciOi.access-token-value';
const REFRESH = 'refresh-token-value-0123456789';

function signedInContext(): DriverContext {
  const context = createDriverContext();
  context.httpRequesterContext = { accessToken: ACCESS, refreshToken: REFRESH };
  context.userInfo = { userName: 'Ana', loginType: 'credential', accessToken: ACCESS, refreshToken: REFRESH };
  context.isLogged = true;
  context.currentScreen = Screen.VehiclePictures;
  context.showBackButton = true;
  context.showMenuButton = false;
  context.userGuid = 'd7a1c2e0-1b2c-4d3e-8f90-123456789abc';
  context.vehicleSelected = { vehicleId: 7, transportCategory: 3, licensePlate: 'ABC1D23' };
  context.observation = 'risco na porta';
  context.images = [
    {
      pictureType: 'pickup',
      imageNumber: 3,
      image: 'data:image/jpg;base64,AAAA',
      latitude: -23.5,
      longitude: -46.6,
      captureDate: '01/03/2022 14:09:05',
    },
  ];
  context.problemImage[1] = { ...context.images[0], pictureType: 'problem', imageNumber: 1 };
  context.categoryPictureConfig = { category: [3], totalNormalPictures: 4 };
  return context;
}

describe('ContextStorage', () => {
  let shell: TestShell;
  let lines: [string, unknown][];
  let previousSink: LogSink;

  beforeEach(async () => {
    await deleteDb(ContextStorage.dbName);
    shell = new TestShell();
    useShell(shell);
    lines = [];
    previousSink = setLogSink((tag, detail) => lines.push([tag, detail]));
  });

  afterEach(() => {
    setLogSink(previousSink);
  });

  it('gives none from an empty store', async () => {
    expect(await ContextStorage.getContext()).toBeUndefined();
  });

  it('gives back exactly the context saved, tokens, header flags and picture holes included', async () => {
    const context = signedInContext();
    let saved = 0;
    await ContextStorage.saveContext(context, () => saved++);
    expect(saved).toBe(1);

    const read = await ContextStorage.getContext();
    expect(read).toEqual(context);
    expect(read!.httpRequesterContext).toEqual({ accessToken: ACCESS, refreshToken: REFRESH });
    expect(read!.userInfo.accessToken).toBe(ACCESS);
    expect(0 in read!.problemImage).toBe(false);
    // the saved context itself keeps its clear tokens
    expect(context.httpRequesterContext.accessToken).toBe(ACCESS);
  });

  it('keeps one record after two saves: the later one', async () => {
    const first = signedInContext();
    const second = signedInContext();
    second.currentScreen = Screen.WorkshopVerification;
    await ContextStorage.saveContext(first);
    await ContextStorage.saveContext(second);

    const records = await rawRecords();
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ name: 'DriverAppContext' });
    expect((await ContextStorage.getContext())!.currentScreen).toBe(Screen.WorkshopVerification);
  });

  it('stores no token in the clear, and the rest as plain data', async () => {
    await ContextStorage.saveContext(signedInContext());
    const [record] = (await rawRecords()) as { currentContext: DriverContext }[];
    const all = texts(record).join('\n');
    expect(all).not.toContain(ACCESS);
    expect(all).not.toContain(REFRESH);
    expect(record.currentContext.observation).toBe('risco na porta');
    expect(record.currentContext.userInfo.userName).toBe('Ana');
  });

  it('leaves empty tokens empty', async () => {
    await ContextStorage.saveContext(createDriverContext());
    expect((await ContextStorage.getContext())!.httpRequesterContext).toEqual({ accessToken: '', refreshToken: '' });
  });

  it('drops a context saved under an older version of the database', async () => {
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(ContextStorage.dbName, 7);
      open.onupgradeneeded = () => {
        const db = open.result;
        db.createObjectStore('Context', { keyPath: 'name' }).add({
          name: 'DriverAppContext',
          currentContext: signedInContext(),
        });
        db.createObjectStore('Legacy');
      };
      open.onsuccess = () => {
        open.result.close();
        resolve();
      };
      open.onerror = () => reject(open.error);
    });

    expect(await ContextStorage.getContext()).toBeUndefined();
    const db = await ContextStorage.open();
    expect(db.version).toBe(8);
    expect(Array.from(db.objectStoreNames)).toEqual(['Context']);
    db.close();
  });

  it('keeps the previous record when the add fails', async () => {
    await ContextStorage.saveContext(signedInContext());
    const broken = signedInContext() as DriverContext & { bad?: unknown };
    broken.currentScreen = Screen.Problem;
    broken.bad = () => 'functions cannot be stored';

    await expect(ContextStorage.saveContext(broken)).rejects.toThrow();
    expect((await ContextStorage.getContext())!.currentScreen).toBe(Screen.VehiclePictures);
  });

  it('drops a context whose token key is gone and says why in the log', async () => {
    await ContextStorage.saveContext(signedInContext());
    await deleteDb('DriverKeys');
    resetVaultCache();

    expect(await ContextStorage.getContext()).toBeUndefined();
    expect(lines.map(([tag]) => tag)).toContain('getContext-tokens-unreadable');
    expect(shell.alerts).toEqual([]);
  });

  it('shows the store error code when the database cannot be opened', async () => {
    // a newer database than this app knows cannot be opened at version 8
    await new Promise<void>((resolve) => {
      const open = indexedDB.open(ContextStorage.dbName, 9);
      open.onsuccess = () => {
        open.result.close();
        resolve();
      };
    });

    await expect(ContextStorage.getContext()).rejects.toThrow();
    expect(shell.alerts).toHaveLength(1);
    expect(shell.alerts[0]).toContain('VersionError');
    expect(lines.map(([tag]) => tag)).toContain('erro ao abrir/criar o banco');
  });
});
