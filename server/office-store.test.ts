/*
 * Runs the office repository against a real database and checks its permissions, document versions
 * and clean-up of stored bytes. Before each test a new temporary folder and store are opened and
 * seeded, and afterwards both are closed and removed, so no test sees another's rows. The tests
 * share one suite, whose engine is chosen once per run, and reach the data through the
 * repository's own methods.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { digestOf } from './objects.js';
import { OfficeStore, type NewDocumentVersion, type OfficeRepository } from './office-store.js';
import { demoVehicles, seedIfEmpty, seedOffice } from './seed.js';
import { openStore, Store } from './store.js';
import { databaseUrlFor, onPostgres, postgresUrl } from './testing.js';

type Opened = { office: OfficeRepository; close(): Promise<void> };

/** The repository over a store freshly seeded. */
async function seeded(store: Store, dir: string): Promise<Opened> {
  // Must come before the office seed: the grant statement selects its user by name, so with no
  // such user yet it would insert nothing and raise no error.
  await seedIfEmpty(store, 'senha123');
  const office = new OfficeStore(store.sql, store.objectsDir);
  await seedOffice(office);
  return {
    office,
    close: async () => {
      // The store closes first, since its files may still be open in the folder removed next.
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * `mkdtempSync` adds a random suffix, so parallel runs don't share a folder.
 */
const folder = () => mkdtempSync(join(tmpdir(), 'tarvik-office-'));

/** The store the repository runs on in this run: SQLite, or PostgreSQL in the `postgres` project. */
const implementations: [string, () => Promise<Opened>][] = [
  onPostgres
    ? [
        'PostgreSQL',
        async () => {
          const dir = folder();
          const settings = { dataDir: dir, databaseUrl: await databaseUrlFor(dir) };
          return seeded(
            await openStore({
              ...settings,
              databasePoolSize: 2,
              databaseStatementTimeout: 10,
              databaseConnectTimeout: 10,
            }),
            dir,
          );
        },
      ]
    : [
        'SQLite',
        async () => {
          const dir = folder();
          return seeded(await Store.open(dir), dir);
        },
      ],
];

describe.skipIf(onPostgres && !postgresUrl()).each(implementations)('the office repository on %s', (_name, open) => {
  let office: OfficeRepository;
  let close: () => Promise<void>;
  beforeEach(async () => {
    ({ office, close } = await open());
  });
  // The arrow reads `close` when the hook runs; passing `close` itself would hand over the value
  // it has now, before any `beforeEach` has set it.
  afterEach(() => close());

  const [first, second] = demoVehicles();
  // The same letter gives the same bytes and so the same digest, which lets two documents share
  // one stored object.
  const bytesOf = (letter: string) => Buffer.from(`%PDF-1.4\n% ${letter}\n`);
  // A digest can't be turned back, so this hashes the four letters' bytes and picks the match; any
  // other digest gives undefined.
  const letterOf = (digest: string) => 'abcd'.split('').find((letter) => digestOf(bytesOf(letter)) === digest);
  const version = (vehicleId: number, kindId: number, letter: string, addedAt: string): NewDocumentVersion => ({
    vehicleId,
    kindId,
    bytes: bytesOf(letter),
    extension: 'pdf',
    mediaType: 'application/pdf',
    observations: '',
    addedBy: 3,
    addedAt,
  });

  it('grants the seeded permissions once, and knows staff users only', async () => {
    // Permissions already exist, so this grant is skipped whole, and the empty list adds no kinds.
    await office.seedIfEmpty([{ username: 'consulta', permissions: ['office.documents.delete'] }], []);
    expect((await office.staffUser(4))?.permissions).toEqual(['office.vehicles']);
    expect(await office.staffUser(1)).toBeUndefined();
    expect(await office.staffUser(999)).toBeUndefined();
    expect((await office.documentKinds()).map((k) => k.descricao)).toEqual([
      'Nota fiscal',
      'Laudo de vistoria',
      'Outros',
    ]);
  });

  it('makes a kind added again a new version, newest first, per vehicle', async () => {
    await office.addDocumentVersion(version(first!.vehicleId, 1, 'a', '2026-12-22T10:00:00.000Z'));
    await office.addDocumentVersion(version(first!.vehicleId, 3, 'b', '2026-12-22T10:01:00.000Z'));
    await office.addDocumentVersion(version(first!.vehicleId, 1, 'c', '2026-12-22T10:02:00.000Z'));
    await office.addDocumentVersion(version(second!.vehicleId, 1, 'd', '2026-12-22T10:03:00.000Z'));
    const versions = await office.documentVersions(first!.vehicleId);
    // Documents come by id, then versions by descending id: 'c' and 'a' of kind 1 precede 'b',
    // though 'b' was added after 'a'.
    expect(versions.map((v) => [v.kindName, letterOf(v.digest), v.addedBy])).toEqual([
      ['Nota fiscal', 'c', 'Mariana Costa Ribeiro'],
      ['Nota fiscal', 'a', 'Mariana Costa Ribeiro'],
      ['Outros', 'b', 'Mariana Costa Ribeiro'],
    ]);
    expect(new Set(versions.map((v) => v.documentId)).size).toBe(2);
    expect(await office.documentVersion(versions[1]!.versionId)).toEqual(versions[1]);
  });

  it('deletes a document with its versions, and the objects no version names any more', async () => {
    await office.addDocumentVersion(version(first!.vehicleId, 1, 'a', '2026-12-22T10:00:00.000Z'));
    await office.addDocumentVersion(version(first!.vehicleId, 1, 'b', '2026-12-22T10:01:00.000Z'));
    await office.addDocumentVersion(version(second!.vehicleId, 2, 'a', '2026-12-22T10:02:00.000Z'));
    const [invoice] = await office.documentVersions(first!.vehicleId);
    // Both documents hold 'a', so after the delete its digest still counts one use and its object
    // stays; 'b' counts zero and goes.
    expect(await office.deleteDocument(invoice!.documentId)).toEqual({ vehicleId: first!.vehicleId });
    const stored = async (letter: string) => (await office.documentFile(digestOf(bytesOf(letter))))?.size;
    expect([await stored('a'), await stored('b')]).toEqual([bytesOf('a').length, undefined]);
    expect(await office.documentVersions(first!.vehicleId)).toEqual([]);
    expect(await office.documentVersions(second!.vehicleId)).toHaveLength(1);
    expect(await office.deleteDocument(invoice!.documentId)).toBeUndefined();
  });
});
