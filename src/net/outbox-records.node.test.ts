import { describe, expect, it } from 'vitest';
import type { DamageMark } from '../model/damage-marks';
import type { UploadItem } from '../model/outbox';
import type { PictureEntry, SignatureRecord } from '../model/pictures';
import { damaged, ownerOf, type SaveSource } from './outbox-records';
import { deliveryRecords, pickupRecords, problemRecords, startPickupRecords, stripImagePrefix } from './save-records';

const VEHICLE = { vehicleId: 4711, entityId: 'E-9', requestType: 3 };
const KEYS = { vehicleId: 4711, entityId: 'E-9', requestType: 3 };
const TOKENS = { accessToken: 'access-1', refreshToken: 'refresh-1' };

function picture(imageNumber: number, type = 'pickup'): PictureEntry {
  return {
    pictureType: type,
    imageNumber,
    image: `data:image/jpg;base64,PIC${imageNumber}`,
    latitude: -23.5,
    longitude: -46.6,
    captureDate: '05/03/2022 14:07:09',
  };
}

const WORKSHOP: SignatureRecord = {
  pictureType: 'signature',
  signatureType: 'oficina',
  name: 'Oficina Central',
  imageNumber: 0,
  image: 'data:image/png;base64,SIGW',
  captureDate: '05/03/2022 14:10:00',
  latitude: 1,
  longitude: 2,
};
const DRIVER: SignatureRecord = {
  pictureType: 'signature',
  signatureType: 'transportador',
  name: 'Joana Motorista',
  plate: 'ABC1D23',
  imageNumber: 1,
  image: 'data:image/png;base64,SIGD',
  captureDate: '05/03/2022 14:12:00',
  latitude: 3,
  longitude: 4,
};
const CHECK_LIST = [
  {
    group: 'Externo',
    items: [
      {
        name: 'Para-choque',
        normalValue: { hasValue: 1, values: ['B', 'R'], value: 'B' },
        customValue: { hasValue: 0, typeValue: 'text', value: '' },
      },
    ],
  },
];

function source(overrides: Partial<SaveSource> = {}): SaveSource {
  return {
    vehicleSelected: VEHICLE,
    httpRequesterContext: { ...TOKENS },
    userInfo: { loginType: 'credential' },
    observation: 'Sem avarias',
    pickupDate: '05/03/2022 14:12:30',
    signatures: [WORKSHOP, DRIVER],
    checkList: CHECK_LIST,
    images: [picture(5), picture(2), picture(1), picture(3), picture(4)],
    problemImage: [],
    ...overrides,
  };
}

const credentials = { loginType: 'credential' };
const pin = { loginType: 'pin' };

describe('outbox records', () => {
  describe('payloads', () => {
    const delivery = {
      deliveryDate: '06/03/2022 09:00:00',
      receiverName: 'Carlos Recebedor',
      receiverId: 88,
      hasDivergences: true,
      observation: 'Arranhão na porta',
    };
    const problem = {
      observation: 'Pneu furado',
      problemDate: '05/03/2022 15:00:00',
      problemId: '12',
      isColeta: true,
      hasPicture: false,
    };

    it.each([
      {
        save: 'start of a pickup, credentials',
        build: () => startPickupRecords(source({ userInfo: credentials }), '05/03/2022 13:00:00'),
        url: 'SaveStartPickup',
        parameters: { ...KEYS, isPickup: false, dataInicioColeta: '05/03/2022 13:00:00' },
      },
      {
        save: 'start of a pickup, PIN',
        build: () => startPickupRecords(source({ userInfo: pin }), '05/03/2022 13:00:00'),
        url: 'SaveStartPickup',
        parameters: { ...KEYS, isPickup: true, dataInicioColeta: '05/03/2022 13:00:00' },
      },
      {
        save: 'start of a pickup with the chassis read',
        build: () =>
          startPickupRecords(source({ userInfo: credentials }), '05/03/2022 13:00:00', {
            vin: '9BWZZZ377VT004251',
            matched: false,
            confirmed: true,
            source: 'barcode',
          }),
        url: 'SaveStartPickup',
        parameters: {
          ...KEYS,
          isPickup: false,
          dataInicioColeta: '05/03/2022 13:00:00',
          vinRead: { vin: '9BWZZZ377VT004251', matched: false, confirmed: true, source: 'barcode' },
        },
      },
      {
        save: 'pickup, PIN',
        build: () => pickupRecords(source({ userInfo: pin })).slice(0, 1),
        url: 'SavePickup',
        parameters: {
          ...KEYS,
          hasProblem: false,
          pinUsed: true,
          idOcorrencia: 0,
          observation: 'Sem avarias',
          entryDate: '05/03/2022 14:12:30',
          workshopName: 'Oficina Central',
          driverName: 'Joana Motorista',
          driverPlate: 'ABC1D23',
          checkList: CHECK_LIST,
        },
      },
      {
        save: 'delivery, credentials',
        build: () => deliveryRecords(source(), delivery),
        url: 'SaveDelivery',
        parameters: {
          ...KEYS,
          hasProblem: false,
          pinUsed: false,
          entryDate: '06/03/2022 09:00:00',
          receiverName: 'Carlos Recebedor',
          receiverId: 88,
          hasDivergences: true,
          observation: 'Arranhão na porta',
        },
      },
      {
        save: 'problem before the vehicle is collected',
        build: () => problemRecords(source(), problem),
        url: 'SavePickup',
        parameters: {
          ...KEYS,
          hasProblem: true,
          pinUsed: false,
          idOcorrencia: '12',
          observation: 'Pneu furado',
          entryDate: '05/03/2022 15:00:00',
        },
      },
      {
        save: 'problem on a collected vehicle, PIN, numeric reason',
        build: () => problemRecords(source({ userInfo: pin }), { ...problem, problemId: 7, isColeta: false }),
        url: 'SaveDelivery',
        parameters: {
          ...KEYS,
          hasProblem: true,
          pinUsed: true,
          idOcorrencia: '7',
          observation: 'Pneu furado',
          entryDate: '05/03/2022 15:00:00',
        },
      },
    ])('$save', ({ build, url, parameters }) => {
      const items = build();
      expect(items).toHaveLength(1);
      expect(items[0]).toEqual({
        requestType: 'request',
        callType: 'POST',
        relativeUrl: url,
        requestTokens: TOKENS,
        parameters,
      });
      // Same keys, same order, nothing more (no receiver members on a problem, for one).
      expect(Object.keys(items[0].parameters)).toEqual(Object.keys(parameters));
    });

    it.each([
      ['an empty sign-in', {}],
      ['an unknown kind of sign-in', { loginType: 'tarvik' }],
    ])('counts %s as a PIN user', (_label, userInfo) => {
      expect(startPickupRecords(source({ userInfo }), 'x')[0].parameters.isPickup).toBe(true);
      expect(pickupRecords(source({ userInfo }))[0].parameters.pinUsed).toBe(true);
    });
  });

  describe('pickup', () => {
    it('queues the record, the workshop and driver signatures, then the pictures in their order', () => {
      const items = pickupRecords(source());
      expect(items.map((i) => i.relativeUrl)).toEqual(['SavePickup', ...Array(7).fill('SaveImage')]);
      const contents = items.slice(1).map((i) => i.parameters.imageContent as { image: string });
      expect(contents.map((c) => c.image)).toEqual(['SIGW', 'SIGD', 'PIC5', 'PIC2', 'PIC1', 'PIC3', 'PIC4']);
      for (const i of items.slice(1))
        expect(Object.keys(i.parameters)).toEqual(['vehicleId', 'entityId', 'requestType', 'imageContent']);
    });

    it('sends the whole signature and picture records with only their prefix removed', () => {
      const [, workshop, , firstPicture] = pickupRecords(source());
      expect(workshop.parameters).toEqual({ ...KEYS, imageContent: { ...WORKSHOP, image: 'SIGW' } });
      expect(firstPicture.parameters).toEqual({ ...KEYS, imageContent: { ...picture(5), image: 'PIC5' } });
    });

    it('sends no thumbnail, of a picture or of a problem picture, and leaves the held ones in place', () => {
      const thumbnail = 'data:image/jpeg;base64,THUMB';
      const images = [{ ...picture(5), thumbnail }];
      const problemImage = [{ ...picture(0, 'problem'), thumbnail }];
      const ctx = source({ images, problemImage });
      const sent = [
        ...pickupRecords(ctx),
        ...problemRecords(ctx, { observation: '', problemDate: 'd', problemId: 1, isColeta: true, hasPicture: true }),
      ];
      expect(JSON.stringify(sent)).not.toContain('THUMB');
      expect(sent.at(-1)!.parameters.images).toEqual([picture(0, 'problem')]);
      expect(
        sent.find(
          (i) =>
            i.relativeUrl === 'SaveImage' &&
            'imageContent' in i.parameters &&
            (i.parameters.imageContent as PictureEntry).pictureType === 'pickup',
        )!.parameters.imageContent,
      ).toEqual({ ...picture(5), image: 'PIC5' });
      expect([images[0]!.thumbnail, problemImage[0]!.thumbnail]).toEqual([thumbnail, thumbnail]);
    });

    it('leaves the context untouched', () => {
      const ctx = source();
      pickupRecords(ctx);
      expect(ctx.images[0].image).toBe('data:image/jpg;base64,PIC5');
      expect(ctx.signatures[0].image).toBe('data:image/png;base64,SIGW');
    });

    it('sends empty names and plate when a signature is missing', () => {
      const [pickup] = pickupRecords(source({ signatures: [] }));
      expect(pickup.parameters).toMatchObject({ workshopName: '', driverName: '', driverPlate: '' });
    });
    it('names the digests of its signatures and pictures in their order, and none where none was taken', () => {
      const digest = (n: number) => String(n).repeat(64);
      const evidence = { deviceTime: '2022-03-05T17:07:09.000Z', fixTime: null, fixAccuracy: null };
      const [pickup, ...pictures] = pickupRecords(
        source({
          signatures: [{ ...WORKSHOP, digest: digest(1), ...evidence }, DRIVER],
          images: [{ ...picture(0), digest: digest(2), ...evidence }, picture(1), { ...picture(2), digest: digest(3) }],
        }),
      );
      expect(pickup.parameters.pictureDigests).toEqual([digest(1), digest(2), digest(3)]);
      // The evidence travels with its picture's save.
      expect(pictures[0].parameters.imageContent).toMatchObject({ digest: digest(1), ...evidence });
      expect(pickupRecords(source())[0].parameters).not.toHaveProperty('pictureDigests');
    });
  });

  describe('delivery pictures', () => {
    const delivery = {
      deliveryDate: '06/03/2022 09:00:00',
      receiverName: 'Carlos Recebedor',
      receiverId: 88,
      hasDivergences: false,
      observation: '',
    };

    it('queues the delivery record unchanged, then one delivery picture save per slot in slot order', () => {
      const marks: DamageMark[] = [{ number: 1, x: 0.25, y: 0.5, type: 'Risco', severity: 'Leve', isNew: true }];
      const deliveryImages = [{ ...picture(3, 'delivery'), damageMarks: marks }, picture(0, 'delivery')];
      const items = deliveryRecords(source({ deliveryImages }), delivery);
      expect(items[0]).toEqual(deliveryRecords(source(), delivery)[0]);
      expect(items.map((i) => i.relativeUrl)).toEqual(['SaveDelivery', 'SaveImage', 'SaveImage']);
      expect(items.slice(1).map((i) => i.parameters)).toEqual([
        { ...KEYS, imageContent: { ...picture(0, 'delivery'), image: 'PIC0' } },
        // The marks travel with their picture as they were given.
        { ...KEYS, imageContent: { ...picture(3, 'delivery'), image: 'PIC3', damageMarks: marks } },
      ]);
    });

    it.each([
      ['none taken', []],
      ['a context of an older build', undefined],
    ])('queues the delivery alone with %s', (_label, deliveryImages) => {
      const items = deliveryRecords(source({ deliveryImages }), delivery);
      expect(items.map((i) => i.relativeUrl)).toEqual(['SaveDelivery']);
    });
  });

  describe('problem pictures', () => {
    const problem = { observation: '', problemDate: 'd', problemId: '3', isColeta: false, hasPicture: true };

    it.each([
      ['true', true],
      ['1', 1],
    ])('adds one picture save last when the reason asks for a picture (%s)', (_label, hasPicture) => {
      const pictures = [undefined, picture(1, 'problem')];
      const items = problemRecords(source({ problemImage: pictures }), { ...problem, hasPicture });
      expect(items.map((i) => i.relativeUrl)).toEqual(['SaveDelivery', 'SaveImage']);
      // Prefix kept, each picture at its own position.
      expect(items[1].parameters).toEqual({ ...KEYS, images: [null, picture(1, 'problem')] });
    });

    it('queues the report alone without a picture', () => {
      const items = problemRecords(source({ problemImage: [picture(0, 'problem')] }), {
        ...problem,
        hasPicture: false,
      });
      expect(items.map((i) => i.relativeUrl)).toEqual(['SaveDelivery']);
    });
  });

  describe('tokens', () => {
    it('keeps the tokens of the moment of the save when the pair is renewed or cleared later', () => {
      const ctx = source();
      const [item] = startPickupRecords(ctx, 'x');
      ctx.httpRequesterContext.accessToken = 'renewed';
      ctx.httpRequesterContext.refreshToken = '';
      expect(item.requestTokens).toEqual(TOKENS);
    });
  });

  describe('owner', () => {
    it.each<[string, SaveSource['userInfo'], string | undefined]>([
      [
        'a credentials sign-in by its user id',
        { loginType: 'credential', userId: 12, userName: 'Ana' },
        'credential:12',
      ],
      ['a credentials sign-in by its user name', { loginType: 'credential', userName: ' Ana ' }, 'credential:ana'],
      ['a PIN sign-in by its vehicle', { loginType: 'pin', vehicleId: 9001 }, 'pin:9001'],
      ['a sign-in that names nobody', { loginType: 'credential' }, undefined],
      ['nobody signed in', {}, undefined],
    ])('%s', (_what, userInfo, owner) => {
      expect(ownerOf(userInfo)).toBe(owner);
      const items = pickupRecords(source({ userInfo }));
      expect(items.map((item) => item.owner)).toEqual(items.map(() => owner));
      if (owner === undefined) expect(items.every((item) => !('owner' in item))).toBe(true);
    });
  });

  describe('damage', () => {
    it('finds every record the saves make sound, and a GET too', () => {
      const ctx = source({ problemImage: [picture(0, 'problem')] });
      const delivery = { deliveryDate: 'x', receiverName: 'R', receiverId: 0, hasDivergences: false, observation: '' };
      const problem = { observation: '', problemDate: 'x', problemId: 3, isColeta: true, hasPicture: true };
      const records = [
        ...startPickupRecords(ctx, 'x'),
        ...pickupRecords(ctx),
        ...deliveryRecords(ctx, delivery),
        ...problemRecords(ctx, problem),
      ];
      const get = { ...records[0], callType: 'GET', parameters: {} } as unknown as UploadItem;
      expect([...records, get].map(damaged)).toEqual([...records, get].map(() => undefined));
    });

    it.each<[string, Record<string, unknown>, string]>([
      ['without its request type', { requestType: undefined }, 'requestType: undefined'],
      ['with a method that is none', { callType: 'PUT' }, 'callType: PUT'],
      ['without its operation', { relativeUrl: '' }, 'relativeUrl: '],
      ['with parameters that are a list', { parameters: [] }, 'parameters'],
      ['without parameters', { parameters: null }, 'parameters'],
    ])('names what is wrong with a record %s', (_what, change, damage) => {
      const [record] = startPickupRecords(source(), 'x');
      expect(damaged({ ...record, ...change } as unknown as UploadItem)).toBe(damage);
    });
  });

  describe('image prefix', () => {
    it.each([
      ['data:image/jpg;base64,QUJD', 'QUJD'],
      ['data:image/png;base64,QUJD', 'QUJD'],
      ['data:image/jpeg;base64,QUJD', 'data:image/jpeg;base64,QUJD'],
      ['blob:http://x/1', 'blob:http://x/1'],
      ['QUJD', 'QUJD'],
      ['xdata:image/jpg;base64,QUJD', 'xdata:image/jpg;base64,QUJD'],
    ])('%s becomes %s', (image, expected) => {
      expect(stripImagePrefix(image)).toBe(expected);
    });
  });
});
