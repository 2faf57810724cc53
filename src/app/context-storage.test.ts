import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useShell } from '../platform';
import { setLogSink, type LogSink } from '../platform/log';
import { TestShell } from '../platform/test-shell';
import { resetVaultCache } from '../platform/token-vault';
import { ContextSaves } from './context-saves';
import { ContextStorage, DAMAGED_CONTEXT_MESSAGE } from './context-storage';
import { createDriverContext, mergePictureMarks, type DriverContext } from './driver-context';
import { Screen } from './screen';
import { deleteDatabase as deleteDb } from '../platform/idb';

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
    vi.restoreAllMocks();
    setLogSink(previousSink);
  });

  it('tells a first start from one with a context saved, without making the database', async () => {
    expect(await ContextStorage.nothingSaved()).toBe(true);
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(ContextStorage.dbName);
    await ContextStorage.saveContext(createDriverContext());
    expect(await ContextStorage.nothingSaved()).toBe(false);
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

  it('keeps one context record after two saves: the later one, its pictures beside it by slot', async () => {
    const first = signedInContext();
    const second = signedInContext();
    second.currentScreen = Screen.WorkshopVerification;
    await ContextStorage.saveContext(first);
    await ContextStorage.saveContext(second);

    const records = (await rawRecords()) as { name: string; currentContext?: DriverContext; image?: string }[];
    expect(records.map((r) => r.name)).toEqual([
      'DriverAppContext',
      'DriverAppContext/images/3',
      'DriverAppContext/problemImage/1',
    ]);
    // The context record holds no picture; each rests once, in its own record.
    expect(records[0]!.currentContext!.images[0]!.image).toBe('');
    expect(records[1]!.image).toBe(second.images[0]!.image);
    expect((await ContextStorage.getContext())!.currentScreen).toBe(Screen.WorkshopVerification);
  });

  describe('pictures in records of their own', () => {
    const jpeg = (n: number) => `data:image/jpg;base64,/9j/${'A'.repeat(2000)}${n}`;
    const PNG = 'data:image/png;base64,iVBORw0KGgo';

    /** The keys of the picture records each save writes. */
    function picturesWritten(): string[][] {
      const rounds: string[][] = [];
      const put = IDBObjectStore.prototype.put;
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
        const name = (value as { name?: string }).name ?? '';
        if (name === 'DriverAppContext') rounds.push([]);
        else rounds.at(-1)!.push(name);
        return put.call(this, value, key);
      });
      return rounds;
    }

    function pickup(): DriverContext {
      const context = signedInContext();
      context.images = [5, 2, 0].map((n) => ({ ...context.images[0]!, imageNumber: n, image: jpeg(n) }));
      context.signatures = [
        {
          pictureType: 'signature',
          signatureType: 'oficina',
          name: 'Oficina',
          imageNumber: 0,
          image: PNG,
          captureDate: '01/03/2022 14:19:05',
          latitude: 0,
          longitude: 0,
        },
      ];
      context.currentScreen = Screen.DriverVerification;
      context.draft = {
        screen: Screen.DriverVerification,
        values: {
          name: 'João',
          plate: 'QWE1R23',
          signature: { image: `${PNG}x`, position: { latitude: 1, longitude: 2 }, captureDate: 'd' },
        },
      };
      return context;
    }

    it('writes a picture only when it changed, deletes the one that went, and reads them all back', async () => {
      const rounds = picturesWritten();
      const context = pickup();
      await ContextStorage.saveContext(context);
      context.observation = 'outra';
      await ContextStorage.saveContext(context);
      context.images[1] = { ...context.images[1]!, image: jpeg(22) };
      context.images.splice(2, 1);
      await ContextStorage.saveContext(context);

      expect(rounds).toEqual([
        [
          'DriverAppContext/images/5',
          'DriverAppContext/images/2',
          'DriverAppContext/images/0',
          'DriverAppContext/problemImage/1',
          'DriverAppContext/signatures/oficina',
          'DriverAppContext/draft',
        ],
        [],
        ['DriverAppContext/images/2'],
      ]);
      const names = ((await rawRecords()) as { name: string }[]).map((r) => r.name);
      expect(names).not.toContain('DriverAppContext/images/0');
      vi.restoreAllMocks();
      expect(await ContextStorage.getContext()).toEqual(context);
    });

    it('keeps a thumbnail in a record of its own beside its picture, reads it back, and drops it with its picture', async () => {
      const context = pickup();
      const thumbnail = 'data:image/jpeg;base64,/9j/THUMB';
      context.images[0] = { ...context.images[0]!, thumbnail };
      await ContextStorage.saveContext(context);

      const records = (await rawRecords()) as { name: string; image?: string; currentContext?: DriverContext }[];
      const byName = new Map(records.map((r) => [r.name, r]));
      expect(byName.get('DriverAppContext/thumbnails/images/5')?.image).toBe(thumbnail);
      expect(byName.get('DriverAppContext/images/5')?.image).toBe(jpeg(5));
      expect(texts(byName.get('DriverAppContext')!.currentContext)).not.toContain(thumbnail);
      expect(await ContextStorage.getContext()).toEqual(context);

      // A retake without a thumbnail: the old one must not come back for the new picture.
      const { thumbnail: _old, ...retaken } = context.images[0]!;
      context.images[0] = { ...retaken, image: jpeg(55) };
      await ContextStorage.saveContext(context);
      const names = ((await rawRecords()) as { name: string }[]).map((r) => r.name);
      expect(names).not.toContain('DriverAppContext/thumbnails/images/5');
      const read = await ContextStorage.getContext();
      expect(read?.images[0]).toEqual(context.images[0]);
      expect(read?.images[0]).not.toHaveProperty('thumbnail');
    });

    /** Holds back the answer of the read of the pickup's pictures until `release` is called. */
    function holdPickupPictures(): () => void {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const getAll = IDBObjectStore.prototype.getAll;
      vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementation(function (this: IDBObjectStore, query, count) {
        const request = getAll.call(this, query, count);
        if (query instanceof IDBKeyRange && query.lower === 'DriverAppContext/images/') {
          let handler: ((event: Event) => void) | null = null;
          Object.defineProperty(request, 'onsuccess', {
            set: (next: (event: Event) => void) => (handler = next),
          });
          request.addEventListener('success', (event) => void gate.then(() => handler?.call(request, event)));
        }
        return request;
      });
      return release;
    }

    it('restores the thumbnails before the pickup’s pictures, fills them in place, and a save meanwhile loses none', async () => {
      const context = pickup();
      context.images = context.images.map((entry) => ({ ...entry, thumbnail: `thumb ${entry.imageNumber}` }));
      await ContextStorage.saveContext(context);
      const release = holdPickupPictures();

      const read = (await ContextStorage.getContext())!;
      expect(read.images.map((entry) => [entry.image, entry.thumbnail])).toEqual([
        ['', 'thumb 5'],
        ['', 'thumb 2'],
        ['', 'thumb 0'],
      ]);
      // The rest of the pictures are there at once.
      expect(read.signatures[0]!.image).toBe(context.signatures[0]!.image);
      const slot = read.images[1]!;
      const saved = ContextStorage.saveContext(read);
      release();
      await saved;
      expect(slot.image).toBe(jpeg(2));
      vi.restoreAllMocks();
      const again = await ContextStorage.getContext();
      await ContextStorage.picturesRead();
      expect(again).toEqual(context);
    });

    it('waits for the pickup’s pictures when one of them has no thumbnail to be drawn from', async () => {
      const context = pickup();
      context.images[0] = { ...context.images[0]!, thumbnail: 'thumb 5' };
      await ContextStorage.saveContext(context);
      const release = holdPickupPictures();
      let done = false;
      const read = ContextStorage.getContext().then((value) => ((done = true), value));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(done).toBe(false);
      release();
      expect(await read).toEqual(context);
    });

    it('after a restore writes none of the pictures it read, and writes again one lost behind its back', async () => {
      const context = pickup();
      await ContextStorage.saveContext(context);
      const restored = (await ContextStorage.getContext())!;
      expect(restored).toEqual(context);

      await new Promise<void>((resolve) => {
        const open = indexedDB.open(ContextStorage.dbName);
        open.onsuccess = () => {
          const tx = open.result.transaction(ContextStorage.storageName, 'readwrite');
          tx.objectStore(ContextStorage.storageName).delete('DriverAppContext/images/2');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      });
      const rounds = picturesWritten();
      restored.imageIndex = 1;
      await ContextStorage.saveContext(restored);
      expect(rounds).toEqual([['DriverAppContext/images/2']]);
      vi.restoreAllMocks();
      expect((await ContextStorage.getContext())!.images).toEqual(context.images);
    });

    it('restores a context saved with its pictures inside, and moves them out at the next save', async () => {
      const context = pickup();
      await putRaw({
        name: ContextStorage.objectName,
        currentContext: { ...context, httpRequesterContext: { accessToken: '', refreshToken: '' }, userInfo: {} },
      });
      const read = (await ContextStorage.getContext())!;
      expect(read.images).toEqual(context.images);
      expect(read.draft).toEqual(context.draft);
      await ContextStorage.saveContext(read);
      const records = (await rawRecords()) as { name: string }[];
      expect(records).toHaveLength(7);
      expect(await ContextStorage.getContext()).toEqual(read);
    });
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

  describe('the read begun early', () => {
    it('is what the first read takes, tokens opened; the next read goes to the store again', async () => {
      const context = signedInContext();
      await ContextStorage.saveContext(context);
      ContextStorage.readEarly();
      // The early read is under way: a change behind the store's back is not in it.
      const raw = indexedDB.open(ContextStorage.dbName);
      await new Promise((resolve) => (raw.onsuccess = resolve));
      const store = raw.result
        .transaction(ContextStorage.storageName, 'readwrite')
        .objectStore(ContextStorage.storageName);
      await new Promise((resolve) => (store.clear().onsuccess = resolve));
      raw.result.close();

      expect(await ContextStorage.getContext()).toEqual(context);
      expect(await ContextStorage.getContext()).toBeUndefined();
    });

    it('is dropped by a save made before it is taken, so the read gives the context saved last', async () => {
      await ContextStorage.saveContext(signedInContext());
      ContextStorage.readEarly();
      const later = signedInContext();
      later.currentScreen = Screen.VehicleList;
      await ContextStorage.saveContext(later);
      expect((await ContextStorage.getContext())?.currentScreen).toBe(Screen.VehicleList);
    });

    it('hands its failure to the read that takes it, and only to that one', async () => {
      vi.spyOn(indexedDB, 'open').mockImplementationOnce(() => {
        throw new DOMException('denied', 'SecurityError');
      });
      ContextStorage.readEarly();
      await expect(ContextStorage.getContext()).rejects.toThrow('denied');
      expect(shell.alerts).toEqual(['Erro ao abrir o banco de dados do aplicativo. \n\nCódigo: SecurityError']);
      expect(await ContextStorage.getContext()).toBeUndefined();
    });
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

  it('keeps the previous record when the write fails', async () => {
    await ContextStorage.saveContext(signedInContext());
    const broken = signedInContext() as DriverContext & { bad?: unknown };
    broken.currentScreen = Screen.Problem;
    broken.bad = () => 'functions cannot be stored';

    await expect(ContextStorage.saveContext(broken)).rejects.toThrow();
    expect((await ContextStorage.getContext())!.currentScreen).toBe(Screen.VehiclePictures);
  });

  it('keeps the context and its installation identifier when the token key is gone, dropping only the tokens and saying so', async () => {
    const context = signedInContext();
    await ContextStorage.saveContext(context);
    await deleteDb('DriverKeys');
    resetVaultCache();

    expect(await ContextStorage.getContext()).toEqual({
      ...context,
      httpRequesterContext: { accessToken: '', refreshToken: '' },
      userInfo: { ...context.userInfo, accessToken: '', refreshToken: '' },
      tokensUnreadable: true,
    });
    expect(lines.map(([tag]) => tag)).toContain('getContext-tokens-unreadable');
    expect(shell.alerts).toEqual([]);
  });

  /** Writes a record as a damaged disk or another build might have left it. */
  async function putRaw(record: unknown): Promise<void> {
    (await ContextStorage.open()).close();
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(ContextStorage.dbName);
      open.onsuccess = () => {
        const tx = open.result.transaction(ContextStorage.storageName, 'readwrite');
        tx.objectStore(ContextStorage.storageName).put(record);
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
      open.onerror = () => reject(open.error);
    });
  }

  const GUID = 'd7a1c2e0-1b2c-4d3e-8f90-123456789abc';
  it.each<[string, unknown, string]>([
    ['a text', 'garbage', ''],
    ['a list', [1, 2], ''],
    ['an unknown screen', { currentScreen: 'nowhere', userGuid: GUID }, GUID],
    ['a pair that is no record', { currentScreen: 'vehicle-list', userGuid: GUID, httpRequesterContext: 'x' }, GUID],
    ['a token that is a number', { userGuid: GUID, httpRequesterContext: { accessToken: 5, refreshToken: '' } }, GUID],
    ['a vehicle list that is no list', { userGuid: GUID, vehicleList: {} }, GUID],
    ['an identifier that is no identifier', { userGuid: 42, currentScreen: 'login' }, ''],
  ])(
    'a stored context that is %s: the driver is told, the login comes next, the installation is kept',
    async (_what, damaged, guid) => {
      await putRaw({ name: ContextStorage.objectName, currentContext: damaged });
      const restored = await ContextStorage.getContext();
      expect(restored).toEqual({ ...createDriverContext(), currentScreen: Screen.Login, userGuid: guid });
      expect(shell.alerts).toEqual([DAMAGED_CONTEXT_MESSAGE]);
      // Replaced in the store: the next start is a clean one.
      expect(await ContextStorage.getContext()).toEqual(restored);
      expect(shell.alerts).toHaveLength(1);
    },
  );

  it('drops alone a draft that no screen wrote, the rest of the context restored', async () => {
    const context = { ...signedInContext(), httpRequesterContext: { accessToken: '', refreshToken: '' }, userInfo: {} };
    await putRaw({ name: ContextStorage.objectName, currentContext: { ...context, draft: 'garbage' } });
    expect(await ContextStorage.getContext()).toEqual(context);
    expect(shell.alerts).toEqual([]);
  });

  it('restores an older context that lacks members, with their defaults', async () => {
    const { problemsList: _p, picturesConfig: _c, ...older } = signedInContext();
    await ContextStorage.saveContext(older as DriverContext);
    expect(await ContextStorage.getContext()).toEqual(signedInContext());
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

  describe('saves through ContextSaves', () => {
    const SAVE_ERROR = 'Erro no aplicativo. \n\nCódigo: 006';

    it("writes a picture's marks behind, beside the picture, and restores both after a restart", async () => {
      const context = signedInContext();
      const saves = new ContextSaves(() => context, ContextStorage);
      await saves.save();
      const marks = [
        { number: 1, x: 0.25, y: 0.5, type: 'Amassado' as const, severity: 'Grave' as const },
        { number: 3, x: 1, y: 0, type: 'Outro' as const, severity: 'Média' as const, isNew: true },
      ];
      mergePictureMarks(context, 3, marks);
      // The driver goes on marking: the change given is the context's own from now on.
      marks[0]!.x = 0.9;
      saves.later();
      expect(saves.waiting).toBe(true);
      await vi.waitFor(() => expect(saves.waiting).toBe(false));
      await saves.idle();

      // A restart reads the store afresh.
      resetVaultCache();
      const read = await ContextStorage.getContext();
      expect(read!.images).toEqual([
        { ...signedInContext().images[0], damageMarks: [{ ...marks[0], x: 0.25 }, marks[1]] },
      ]);

      // Every mark deleted, the picture carries none again.
      mergePictureMarks(context, 3, []);
      saves.later();
      await vi.waitFor(() => expect(saves.waiting).toBe(false));
      await saves.idle();
      expect((await ContextStorage.getContext())!.images).toEqual(signedInContext().images);
    });

    it("writes a delivery picture's new marks behind in a new list, and restores them after a restart", async () => {
      const context = signedInContext();
      const delivered = { ...context.images[0]!, pictureType: 'delivery', image: 'data:image/jpg;base64,DELIVERED' };
      context.deliveryImages = [delivered];
      const saves = new ContextSaves(() => context, ContextStorage);
      await saves.save();
      const before = context.deliveryImages;
      const marks = [{ number: 1, x: 0.5, y: 0.5, type: 'Risco' as const, severity: 'Leve' as const, isNew: true }];
      mergePictureMarks(context, delivered.imageNumber, marks, 'deliveryImages');
      // A new list, so the screens given the old one draw the change; the pickup's pictures are untouched.
      expect(context.deliveryImages).not.toBe(before);
      expect(context.images).toEqual(signedInContext().images);
      saves.later();
      await vi.waitFor(() => expect(saves.waiting).toBe(false));
      await saves.idle();

      resetVaultCache();
      const read = await ContextStorage.getContext();
      expect(read!.deliveryImages).toEqual([{ ...delivered, damageMarks: marks }]);
      expect(read!.images).toEqual(signedInContext().images);
    });

    const quotaOnAdd = () => {
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
        throw new DOMException('quota', 'QuotaExceededError');
      });
    };

    it.each<{ what: string; breakSave: () => void }>([
      { what: 'the write fails on quota', breakSave: quotaOnAdd },
      {
        what: 'sealing fails',
        breakSave: () => {
          vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValue(
            new DOMException('no secure context', 'NotSupportedError'),
          );
        },
      },
      {
        what: 'the read of what is stored fails',
        breakSave: () => {
          const getAllKeys = IDBObjectStore.prototype.getAllKeys;
          vi.spyOn(IDBObjectStore.prototype, 'getAllKeys').mockImplementation(function (this: IDBObjectStore, query) {
            const request = getAllKeys.call(this, query);
            this.transaction.abort();
            return request;
          });
        },
      },
    ])(
      'shows a failed save once per run of failures when $what, and tries again at each save point',
      async ({ breakSave }) => {
        let context = signedInContext();
        const saves = new ContextSaves(() => context, ContextStorage);
        await saves.save();

        breakSave();
        context = { ...context, currentScreen: Screen.Problem };
        await saves.save();
        await saves.save();
        expect(shell.alerts).toEqual([SAVE_ERROR]);
        expect((await ContextStorage.getContext())!.currentScreen).toBe(Screen.VehiclePictures);

        vi.restoreAllMocks();
        await saves.save();
        expect((await ContextStorage.getContext())!.currentScreen).toBe(Screen.Problem);

        // A success ends the run: the next failure is shown again.
        quotaOnAdd();
        await saves.save();
        expect(shell.alerts).toEqual([SAVE_ERROR, SAVE_ERROR]);
        expect(lines.filter(([tag]) => tag === 'saveContext-error')).toHaveLength(3);
      },
    );

    it('shows a database that cannot be opened once per run of failed saves, with its error code', async () => {
      const saves = new ContextSaves(() => signedInContext(), ContextStorage);
      await new Promise<void>((resolve) => {
        const open = indexedDB.open(ContextStorage.dbName, 9);
        open.onsuccess = () => {
          open.result.close();
          resolve();
        };
      });
      await saves.save();
      await saves.save();
      expect(shell.alerts).toHaveLength(1);
      expect(shell.alerts[0]).toContain('VersionError');
    });
  });
});
