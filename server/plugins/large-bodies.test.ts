/*
 * Checks the admission of large bodies over real connections, with two places and three senders:
 * two signed-in drivers and one PIN. A place is occupied by a raw request that sends half its body
 * and stops, so a test decides when the place is taken and, through `finish`, when it is freed.
 * Whole saves go out with `fetch` in the meantime and meet whatever places are left.
 * `largeBodiesUnderWay` is the shared signal: the tests wait on it before they rely on a place
 * being held or free.
 */
import { once } from 'node:events';
import { crc32 } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  signIn,
  signInByPin,
  useRawClients,
  useTestServer,
  type SignedIn,
  type VehicleRecord,
} from '../testing.js';
import { LARGE_BODY, largeBodiesUnderWay, SAVE_UNDER_WAY, SAVES_BUSY } from './large-bodies.js';

/**
 * The body limit must stay above `LARGE_BODY`, and above a whole save of about 1.15 million bytes.
 */
const server = useTestServer({ saveConcurrency: 2, bodyLimit: 4 * 1024 * 1024 });
const GUID = '0b6f3c2e-5d41-4f7a-9c3e-2a1d8e7f6b50';

/** A 1 × 1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A real PNG of about `bytes` in Base64: the small one with a private chunk that readers skip. */
function largePicture(bytes: number): string {
  const type = Buffer.from('prVt');
  // Base64 writes 3 bytes as 4 characters: for the 1,148,576 characters asked for by `PICTURE`,
  // the filler is 861,432 bytes.
  const data = Buffer.alloc(Math.ceil((bytes * 3) / 4), 0x61);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  // A PNG chunk's checksum covers its type and data but not its length field.
  crc.writeUInt32BE(crc32(Buffer.concat([type, data])));
  // The 8-byte signature, then the header chunk: 4 length + 4 type + 13 data + 4 checksum = 25.
  // That chunk must come first, so the filler goes right after it.
  const afterHeader = 8 + 25;
  return Buffer.concat([PNG.subarray(0, afterHeader), head, type, data, crc, PNG.subarray(afterHeader)]).toString(
    'base64',
  );
}

/**
 * Larger than `LARGE_BODY` by itself, so a save counts as large whatever the JSON around it adds.
 */
const PICTURE = largePicture(LARGE_BODY + 100_000);

interface Party {
  tokens: SignedIn;
  vehicle: VehicleRecord;
}

let parties: Party[];
beforeEach(async () => {
  const first = await signIn(server.app, 'motorista1');
  const second = await signIn(server.app, 'motorista2');
  const listOf = async (tokens: SignedIn) =>
    (await call(server.app, tokens.accessToken, 'GetPickupList', { guid: GUID })).json().items as VehicleRecord[];
  const [mine, theirs] = [await listOf(first), await listOf(second)];
  const waiting = mine.filter((v) => v.pickupStatus.id === 4);
  // The PIN belongs to another vehicle of the first driver, yet its token names a different
  // sender, so the two do not block each other. This needs at least two vehicles left by the
  // filter.
  const pin = await signInByPin(server.app, waiting[1]!.pickupPIN);
  parties = [
    { tokens: first, vehicle: waiting[0]! },
    { tokens: second, vehicle: theirs[0]! },
    { tokens: pin, vehicle: waiting[1]! },
  ];
});

const open = useRawClients();

function pictureSave({ vehicle }: Party, itemId: number): string {
  return JSON.stringify({
    vehicleId: vehicle.vehicleId,
    entityId: vehicle.entityId,
    requestType: vehicle.requestType,
    imageContent: { pictureType: 'pickup', imageNumber: itemId, image: PICTURE, captureDate: '22/12/2026 10:15:00' },
    itemId,
    guid: GUID,
  });
}

async function post(port: number, party: Party, body: string) {
  const response = await fetch(`http://127.0.0.1:${port}/Driver/saveimage`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${party.tokens.accessToken}` },
    body,
  });
  return { status: response.status, retryAfter: response.headers.get('retry-after'), body: await response.json() };
}

/** A save whose body stops half-way: it holds its place until `finish`. */
async function heldSave(port: number, party: Party, itemId: number) {
  // Bytes rather than a string, because both Content-Length and the cut in the middle count bytes.
  const body = Buffer.from(pictureSave(party, itemId));
  const socket = await open(port);
  // Read before the request is written, so that a rise can be put down to this request. Held saves
  // must therefore be started one after another, not together.
  const before = largeBodiesUnderWay(server.app);
  socket.write(
    `POST /Driver/saveimage HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Authorization: Bearer ${party.tokens.accessToken}\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  // An odd length gives a fraction, which `subarray` truncates the same way here and in `finish`:
  // 1001 bytes split into 500 and 501, with none lost or sent twice.
  socket.write(body.subarray(0, body.length / 2));
  await until(() => largeBodiesUnderWay(server.app) > before);
  return {
    async finish() {
      socket.write(body.subarray(body.length / 2));
      // The text is checked before each wait, so an answer that is already in is not waited for.
      // The first closing brace counts as the end, which suits a flat JSON object.
      while (!socket.received().includes('}')) await once(socket, 'data');
      const text = socket.received();
      return { status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]), body: JSON.parse(text.slice(text.indexOf('{'))) };
    },
  };
}

async function until(check: () => boolean, what = 'the server to take the body'): Promise<void> {
  // Gives up after 500 pauses of 10 ms, about five seconds, so a body that is never taken fails
  // with a message.
  for (let tries = 0; !check(); tries++) {
    if (tries === 500) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('large bodies', () => {
  it('are taken one per party and as many as the setting allows; the others get 503 with Retry-After', async () => {
    const port = await server.listen();
    const [first, second, pin] = parties as [Party, Party, Party];
    const held = await heldSave(port, first, 1);

    // One of the two places is still free, so this refusal can only come from the sender's own
    // save under way, even though the item is another one.
    const again = await post(port, first, pictureSave(first, 2));
    expect(again).toMatchObject({ status: 503, body: { reason: SAVE_UNDER_WAY } });
    expect(again.retryAfter).toMatch(/^\d+$/);

    // Takes the second place and is never finished, so it stays taken to the end of the test.
    await heldSave(port, second, 1);
    const busy = await post(port, pin, pictureSave(pin, 1));
    expect(busy).toMatchObject({ status: 503, body: { reason: SAVES_BUSY } });
    expect(busy.retryAfter).toMatch(/^\d+$/);
    // Small bodies take no place.
    const small = await call(server.app, pin.tokens.accessToken, 'GetPickupList', { guid: GUID });
    expect(small.statusCode).toBe(200);

    expect(await held.finish()).toMatchObject({ status: 200, body: { resultCode: 0 } });
    // The client can have its answer before the server sees the reply close; posting before the
    // count falls from 2 to 1 could still be refused.
    await until(() => largeBodiesUnderWay(server.app) === 1);
    expect(await post(port, pin, pictureSave(pin, 1))).toMatchObject({ status: 200, body: { resultCode: 0 } });
    expect(await post(port, first, pictureSave(first, 2))).toMatchObject({ status: 200, body: { resultCode: 0 } });
  });

  it('sent all at once and retried as the phone does are each applied once', async () => {
    const port = await server.listen();
    const perParty = 5;
    // Both places taken first, so that every save below is refused at least once.
    const holds = [await heldSave(port, parties[0]!, 99), await heldSave(port, parties[1]!, 99)];
    let refusals = 0;
    // Each party's saves go out together, as they would from several phones of one driver.
    const sending = Promise.all(
      parties.flatMap((party) =>
        Array.from({ length: perParty }, async (_, itemId) => {
          const body = pictureSave(party, itemId);
          for (let attempt = 1; ; attempt++) {
            const answer = await post(port, party, body);
            if (answer.status === 200) return expect(answer.body.resultCode).toBe(0);
            expect(answer.status).toBe(503);
            refusals++;
            if (attempt === 500) throw new Error('never accepted');
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        }),
      ),
    );
    // Refusals are counted in total: 3 parties × 5 saves = 15. Nothing is accepted while both
    // holds last, so the retries are certain to get there.
    await until(() => refusals >= parties.length * perParty, 'every save to be refused once');
    for (const hold of holds) expect((await hold.finish()).body.resultCode).toBe(0);
    await sending;

    // Items 0 to 4 come from the loop and 99 from the held saves, which the PIN's party lacks. The
    // exact comparison also catches a picture stored twice.
    const numbers = [
      [0, 1, 2, 3, 4, 99],
      [0, 1, 2, 3, 4, 99],
      [0, 1, 2, 3, 4],
    ];
    for (const [index, { vehicle }] of parties.entries()) {
      const pictures = await server.inspect((inspector) => inspector.pictures(vehicle.vehicleId));
      expect(pictures.map((p) => p.imageNumber).sort((a, b) => a! - b!)).toEqual(numbers[index]);
    }
    // 3 × 5 + 2 held = 17: refused attempts must leave no trace among the applied saves.
    expect(await server.inspect((inspector) => inspector.appliedSaveCount())).toBe(parties.length * perParty + 2);
  });
});
