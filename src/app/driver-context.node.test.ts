import { describe, expect, it } from 'vitest';
import type { CheckListGroup, CheckListTemplate } from '../model/check-list';
import type { PictureEntry, SignatureRecord } from '../model/pictures';
import type { VehicleRecord } from '../model/vehicle';
import {
  addSignature,
  createDriverContext,
  makeUserGuid,
  mergePickupPicture,
  mergeProblemPicture,
  resetAllVariables,
  resetPickupVariables,
  resetProblemVariables,
  setCategoryPictureConfig,
  setCheckList,
  type DriverContext,
} from './driver-context';
import { Screen, LoginType, verifyLoginType } from './screen';

function group(name: string, value = ''): CheckListGroup {
  return {
    group: name,
    items: [
      {
        name: 'Pneus',
        normalValue: { hasValue: 1, values: ['iv', 'ba', 'a', 'i'], value },
        customValue: { hasValue: 0, typeValue: 'text', value: '' },
      },
    ],
  };
}

function picture(imageNumber: number, pictureType = 'pickup'): PictureEntry {
  return {
    pictureType,
    imageNumber,
    image: `data:image/jpg;base64,${imageNumber}`,
    latitude: 1,
    longitude: 2,
    captureDate: '01/03/2022 14:09:05',
  };
}

function signature(signatureType: 'oficina' | 'transportador', name: string): SignatureRecord {
  return {
    pictureType: 'signature',
    signatureType,
    name,
    imageNumber: 0,
    image: 'data:image/png;base64,AA',
    captureDate: '',
    latitude: 0,
    longitude: 0,
  };
}

/** A context in the middle of everything: signed in, a pickup and a problem under way. */
function busyContext(): DriverContext {
  const context = createDriverContext();
  Object.assign(context, {
    httpRequesterContext: { accessToken: 'acc', refreshToken: 'ref' },
    oldCurrentScreen: Screen.VehicleDetail,
    currentScreen: Screen.UploadItemsList,
    userGuid: 'guid-1',
    isLogged: true,
    userInfo: { userName: 'Ana', loginType: 'credential', accessToken: 'acc', refreshToken: 'ref' },
    problemId: 0,
    problemObservation: 'amassado',
    problemImage: [picture(0, 'problem')],
    vehicleList: [{ vehicleId: 7 } as VehicleRecord],
    vehicleSelected: { vehicleId: 7, transportCategory: 3 },
    pickupDate: '01/03/2022 14:09:05',
    checkList: [group('Externo', 'ba')],
    images: [picture(1)],
    imageIndex: 4,
    observation: 'obs',
    signatures: [signature('oficina', 'Rui')],
    enableEdit: false,
    showBackButton: true,
    showMenuButton: false,
    showFilterButton: true,
    showRefreshButton: true,
    lastUpdateConfig: '2022-03-01',
    needUpdateConfigs: false,
    checkListTemplate: [{ category: [3], checklist: [group('Externo')] }],
    picturesConfig: [{ category: [3], totalNormalPictures: 4 }],
    problemsList: [{ id: 1, label: 'Veículo avariado', needPicture: 0 }],
    categoryPictureConfig: { category: [3] },
  } satisfies Partial<DriverContext>);
  return context;
}

describe('createDriverContext', () => {
  it('lists every field in order with its initial value', () => {
    const context = createDriverContext();
    expect(Object.keys(context)).toEqual([
      'enableEdit',
      'httpRequesterContext',
      'oldCurrentScreen',
      'currentScreen',
      'userGuid',
      'isLogged',
      'userInfo',
      'problemId',
      'problemObservation',
      'problemImage',
      'vehicleList',
      'vehicleSelected',
      'pickupDate',
      'checkList',
      'images',
      'imageIndex',
      'observation',
      'signatures',
      'showBackButton',
      'showMenuButton',
      'showFilterButton',
      'showRefreshButton',
      'lastUpdateConfig',
      'needUpdateConfigs',
      'checkListTemplate',
      'picturesConfig',
      'problemsList',
      'waitingSaves',
    ]);
    expect(context).toMatchObject({
      enableEdit: true,
      httpRequesterContext: { accessToken: '', refreshToken: '' },
      currentScreen: '',
      showMenuButton: true,
      showBackButton: false,
      needUpdateConfigs: true,
    });
    expect('categoryPictureConfig' in context).toBe(false);
  });

  it('gives each context lists of its own', () => {
    const a = createDriverContext();
    a.images.push(picture(0));
    expect(createDriverContext().images).toEqual([]);
  });
});

describe('resets', () => {
  it('sign-out clears the session and keeps the installation, stamp and configurations', () => {
    const context = busyContext();
    const pair = context.httpRequesterContext;
    const { checkListTemplate, picturesConfig, problemsList } = context;

    resetAllVariables(context);

    expect(context.httpRequesterContext).toBe(pair);
    expect(pair).toEqual({ accessToken: '', refreshToken: '' });
    expect(context).toMatchObject({
      oldCurrentScreen: '',
      currentScreen: Screen.Login,
      isLogged: false,
      userInfo: {},
      problemId: 0,
      problemObservation: '',
      problemImage: [],
      vehicleList: [],
      vehicleSelected: {},
      categoryPictureConfig: {},
      pickupDate: '',
      checkList: [],
      images: [],
      imageIndex: 0,
      observation: '',
      signatures: [],
      enableEdit: true,
      showBackButton: false,
      showMenuButton: true,
      showFilterButton: false,
      showRefreshButton: false,
      needUpdateConfigs: true,
      userGuid: 'guid-1',
      lastUpdateConfig: '2022-03-01',
    });
    expect(context.checkListTemplate).toBe(checkListTemplate);
    expect(context.picturesConfig).toBe(picturesConfig);
    expect(context.problemsList).toBe(problemsList);
  });

  it('the pickup reset touches only the pickup', () => {
    const context = busyContext();
    resetPickupVariables(context);
    expect(context).toMatchObject({
      vehicleSelected: {},
      categoryPictureConfig: {},
      pickupDate: '',
      checkList: [],
      images: [],
      imageIndex: 0,
      observation: '',
      signatures: [],
      enableEdit: true,
      // untouched
      problemObservation: 'amassado',
      isLogged: true,
      vehicleList: [{ vehicleId: 7 }],
      showRefreshButton: true,
    });
  });

  it('the problem reset touches only the problem', () => {
    const context = busyContext();
    resetProblemVariables(context);
    expect(context).toMatchObject({
      problemId: 0,
      problemObservation: '',
      problemImage: [],
      observation: 'obs',
      images: [picture(1)],
    });
  });
});

describe('selections by transport category', () => {
  const templates: CheckListTemplate[] = [
    { category: [1, 2], checklist: [group('first')] },
    { category: [3, 2], checklist: [group('second')] },
    { category: ['4'], checklist: [group('text')] },
  ];

  function withConfig(): DriverContext {
    const context = createDriverContext();
    context.checkListTemplate = structuredClone(templates);
    context.picturesConfig = [
      { category: [2], totalNormalPictures: 1 },
      { category: [2, 3], totalNormalPictures: 2 },
    ];
    return context;
  }

  it.each([
    ['the earlier template wins', 2, 'first', 1],
    ['a later template when only it lists the category', 3, 'second', 2],
    ['text matches text', '4', 'text', undefined],
    ['text does not match a number', '2', undefined, undefined],
    ['a number does not match text', 4, undefined, undefined],
    ['no template lists it', 9, undefined, undefined],
  ])('%s', (_name, category, groupName, pictures) => {
    const context = withConfig();
    const checkList = setCheckList(context, category);
    expect(checkList.map((g) => g.group)).toEqual(groupName ? [groupName] : []);
    expect(setCategoryPictureConfig(context, category).totalNormalPictures).toBe(pictures);
  });

  it('an unmatched category gives an empty record for the pictures', () => {
    expect(setCategoryPictureConfig(withConfig(), 'x')).toEqual({});
  });

  it('copies the check-list deeply, so answers leave the template as it was', () => {
    const context = withConfig();
    const checkList = setCheckList(context, 1);
    checkList[0].items[0].normalValue.value = 'a';
    checkList[0].items.push(checkList[0].items[0]);
    expect(context.checkListTemplate).toEqual(templates);
    expect(setCheckList(context, 1)[0].items[0].normalValue.value).toBe('');
  });

  it('hands out the picture configuration itself, not a copy', () => {
    const context = withConfig();
    expect(setCategoryPictureConfig(context, 3)).toBe(context.picturesConfig[1]);
  });

  it('skips templates without a category list', () => {
    const context = createDriverContext();
    context.checkListTemplate = [{ checklist: [group('broken')] } as unknown as CheckListTemplate, templates[0]];
    expect(setCheckList(context, 1)[0].group).toBe('first');
  });
});

describe('merges', () => {
  it('a second workshop signature replaces the first in place; the driver signature is appended', () => {
    const context = createDriverContext();
    addSignature(context, signature('oficina', 'Rui'));
    addSignature(context, signature('transportador', 'Ana'));
    addSignature(context, signature('oficina', 'Rita'));
    expect(context.signatures.map((s) => [s.signatureType, s.name])).toEqual([
      ['oficina', 'Rita'],
      ['transportador', 'Ana'],
    ]);
  });

  it('pickup pictures keep their order of first arrival and replace by slot', () => {
    const context = createDriverContext();
    mergePickupPicture(context, picture(5));
    mergePickupPicture(context, picture(2));
    const retaken = { ...picture(5), image: 'data:image/jpg;base64,new' };
    mergePickupPicture(context, retaken);
    expect(context.images.map((p) => p.imageNumber)).toEqual([5, 2]);
    expect(context.images[0]).toBe(retaken);
  });

  it('a problem picture sits at its number and leaves a hole before it', () => {
    const context = createDriverContext();
    const entry = picture(1, 'problem');
    mergeProblemPicture(context, entry);
    expect(context.problemImage).toHaveLength(2);
    expect(0 in context.problemImage).toBe(false);
    expect(context.problemImage[1]).toBe(entry);
    mergeProblemPicture(context, picture(0, 'problem'));
    expect(context.problemImage.map((p) => p?.imageNumber)).toEqual([0, 1]);
  });
});

describe('makeUserGuid', () => {
  it('has the v4 form whatever the random bytes', () => {
    for (const fill of [0x00, 0xff, 0x5a]) {
      const guid = makeUserGuid((n) => new Uint8Array(n).fill(fill));
      expect(guid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(makeUserGuid()).not.toBe(makeUserGuid());
  });
});

describe('verifyLoginType', () => {
  it.each([
    [{ loginType: 'credential' }, LoginType.Credentials],
    [{ loginType: 'pin' }, LoginType.Pin],
    [{}, undefined],
    [{ loginType: 'tarvik' }, undefined],
    [undefined, undefined],
  ])('%o gives %s', (userInfo, expected) => {
    expect(verifyLoginType(userInfo)).toBe(expected);
  });
});
