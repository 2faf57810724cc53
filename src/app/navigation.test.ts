import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PermissionKind } from '../platform/shell';
import type { SignatureRecord } from '../model/pictures';
import { LOADING_TEXT, LOGOUT_QUESTION, PICKUP_DETAIL_ERROR, REFRESH_LOADING_TEXT } from './navigation';
import { Screen } from './screen';
import { cleanStores, mountApp, raise, settle, unmount, vehicle, type Fixture } from './testing';

let fixture: Fixture;
let save: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  await cleanStores();
  fixture = await mountApp();
  // Saves are counted here; the store itself is tested on its own.
  save = vi.fn(() => Promise.resolve());
  fixture.app.saveContext = save as () => Promise<void>;
  await fixture.app.onAppReady();
  save.mockClear();
  await fixture.app.updateComplete;
});

afterEach(async () => {
  await unmount(fixture);
  vi.restoreAllMocks();
});

function signIn(loginType: 'credential' | 'pin' = 'credential') {
  fixture.app.context.isLogged = true;
  fixture.app.context.userInfo = { loginType, userName: 'Ana' };
}

/** Puts the app on a screen the way the back button would find it. */
async function onScreen(screen: Screen, loginType: 'credential' | 'pin' = 'credential') {
  signIn(loginType);
  fixture.app.context.currentScreen = screen;
  fixture.app.context.vehicleSelected = vehicle(2);
  fixture.app.context.oldCurrentScreen = Screen.VehicleDetail;
  fixture.app.uploadItemSelected = {
    id: 4,
    requestType: 'request',
    callType: 'POST',
    relativeUrl: 'SavePickup',
    requestTokens: {},
    parameters: {},
  };
  fixture.app.requestUpdate();
  await fixture.app.updateComplete;
}

const header = () => fixture.app.shadowRoot!.querySelector('veltra-driver-main-header')!;
const modal = () => fixture.app.shadowRoot!.querySelector('veltra-driver-modal');

describe('back button', () => {
  it.each([
    [Screen.Problem, Screen.VehicleDetail],
    [Screen.CheckList, Screen.VehicleDetail],
    [Screen.VehiclePictures, Screen.CheckList],
    [Screen.WorkshopVerification, Screen.VehiclePictures],
    [Screen.DriverVerification, Screen.WorkshopVerification],
    [Screen.UploadItemsDetail, Screen.UploadItemsList],
    [Screen.UploadItemsList, Screen.VehicleDetail],
    [Screen.VehicleDetail, Screen.VehicleList],
    [Screen.Login, Screen.Login],
  ])('from %s leads to %s', async (from, to) => {
    await onScreen(from);
    fixture.app.handleBackButton();
    await settle(fixture.app);
    expect(fixture.app.context.currentScreen).toBe(to);
    expect(fixture.shell.dialogs).toEqual([]);
  });

  it('from the upload items list returns to the screen the menu was used on, shown meanwhile loading', async () => {
    await onScreen(Screen.VehiclePictures);
    raise(header(), 'veltra-driver-menu-button');
    await fixture.app.updateComplete;
    raise(modal()!, 'veltra-driver-menu-items-upload');
    await settle(fixture.app);
    expect(fixture.app.context.currentScreen).toBe(Screen.UploadItemsList);
    // the entry chosen again on the list keeps the way back
    raise(header(), 'veltra-driver-menu-button');
    await fixture.app.updateComplete;
    raise(modal()!.querySelector('veltra-driver-menu')!, 'veltra-driver-menu-items-upload');
    await settle(fixture.app);
    expect(fixture.app.context.oldCurrentScreen).toBe(Screen.VehiclePictures);

    const loading = vi.spyOn(fixture.app.navigation, 'handleShowLoading');
    fixture.app.handleBackButton();
    await settle(fixture.app);
    expect(loading).toHaveBeenCalledWith(LOADING_TEXT);
    expect(fixture.app.context.currentScreen).toBe(Screen.VehiclePictures);
    expect(fixture.app.showModal).toBe(false);
  });

  it('from the vehicle list asks to sign out: declined reloads the list, accepted signs out', async () => {
    await onScreen(Screen.VehicleList);
    fixture.shell.confirmAnswers = [false, true];
    fixture.app.handleBackButton();
    await settle(fixture.app);
    expect(fixture.app.context.currentScreen).toBe(Screen.VehicleList);
    expect(fixture.app.online.getVehicleList).toHaveBeenCalledTimes(1);
    expect(fixture.app.context.isLogged).toBe(true);

    fixture.app.handleBackButton();
    await settle(fixture.app);
    expect(fixture.shell.dialogs.map((d) => d.message)).toEqual([LOGOUT_QUESTION, LOGOUT_QUESTION]);
    expect(fixture.app.context).toMatchObject({ currentScreen: Screen.Login, isLogged: false });
  });

  it('from the vehicle detail after a PIN sign-in asks to sign out', async () => {
    await onScreen(Screen.VehicleDetail, 'pin');
    fixture.shell.confirmAnswers = [false, true];
    fixture.app.handleBackButton();
    await settle(fixture.app);
    expect(fixture.app.context.currentScreen).toBe(Screen.VehicleDetail);
    expect(fixture.app.online.getVehicleList).not.toHaveBeenCalled();

    fixture.app.handleBackButton();
    await settle(fixture.app);
    expect(fixture.app.context).toMatchObject({ currentScreen: Screen.Login, userInfo: {}, vehicleSelected: {} });
  });

  it('from the vehicle detail with credentials discards the pickup without asking', async () => {
    await onScreen(Screen.VehicleDetail);
    Object.assign(fixture.app.context, {
      enableEdit: false,
      observation: 'x',
      images: [{ imageNumber: 0 }],
      signatures: [{ signatureType: 'oficina' }],
    });
    fixture.app.handleBackButton();
    await settle(fixture.app);
    expect(fixture.app.context).toMatchObject({
      currentScreen: Screen.VehicleList,
      enableEdit: true,
      observation: '',
      images: [],
      signatures: [],
    });
    expect(fixture.shell.dialogs).toEqual([]);
  });

  it('while loading closes only the panel', async () => {
    await onScreen(Screen.VehicleDetail);
    fixture.app.navigation.handleShowLoading('Carregando');
    await fixture.app.updateComplete;
    expect(modal()!.showButton).toBe(false);

    fixture.app.handleBackButton();
    await fixture.app.updateComplete;
    expect(modal()).toBeNull();
    expect(fixture.app.context.currentScreen).toBe(Screen.VehicleDetail);
    expect(fixture.app.componentFunctionRender).toBeUndefined();
  });

  it('back to the check-list shows it even when location is refused, after asking on the way', async () => {
    await onScreen(Screen.VehiclePictures);
    fixture.shell.statuses[PermissionKind.Location] = 'DENIED_ALWAYS';
    fixture.app.handleBackButton();
    await settle(fixture.app);
    expect(fixture.app.context.currentScreen).toBe(Screen.CheckList);
    expect(fixture.shell.alerts).toHaveLength(1);
    expect(fixture.screen('veltra-driver-check-list-screen')).not.toBeNull();
  });

  it('is also the header back button, and that event travels no further', async () => {
    await onScreen(Screen.Problem);
    const outside = vi.fn();
    fixture.app.addEventListener('veltra-driver-back-button', outside);
    raise(header(), 'veltra-driver-back-button', null);
    await settle(fixture.app);
    expect(fixture.app.context.currentScreen).toBe(Screen.VehicleDetail);
    expect(outside).not.toHaveBeenCalled();
  });
});

describe('screen set-up', () => {
  it('the vehicle list shows its list once it arrived, then saves', async () => {
    signIn();
    fixture.holdList = true;
    fixture.app.context.vehicleSelected = vehicle(3);
    fixture.app.setupComponent(Screen.VehicleList);
    expect(fixture.app.context).toMatchObject({ currentScreen: Screen.VehicleList, vehicleSelected: {} });
    expect(save).not.toHaveBeenCalled();

    fixture.heldLists[0]([vehicle(7)], undefined); // the outbox could not be read
    await fixture.app.updateComplete;
    expect(fixture.app.context).toMatchObject({
      showBackButton: false,
      showRefreshButton: true,
      showFilterButton: true,
    });
    expect(fixture.app.uploadItemsList).toEqual([]);
    expect(save).toHaveBeenCalledTimes(1);
    const list = fixture.screen<{ vehicleList: unknown[] }>('veltra-driver-vehicle-list')!;
    expect(list.vehicleList).toEqual([vehicle(7)]);
    expect(list.vehicleList).not.toBe(fixture.app.context.vehicleList);
  });

  it('a late list writes into the context current when it arrives', async () => {
    signIn();
    fixture.holdList = true;
    fixture.app.setupComponent(Screen.VehicleList);
    const restored = structuredClone(fixture.app.context);
    fixture.app.context = restored;
    fixture.heldLists[0]([vehicle(8)], []);
    expect(restored.vehicleList).toEqual([vehicle(8)]);
  });

  it('the upload items detail without a chosen record sets up the list instead', async () => {
    signIn();
    fixture.app.uploadItemSelected = undefined;
    fixture.app.setupComponent(Screen.UploadItemsDetail);
    await settle(fixture.app);
    expect(fixture.app.context.currentScreen).toBe(Screen.UploadItemsList);
    expect(fixture.tags()).toContain('setupcomponent-null');
  });

  it('the upload items list stays closed when the outbox cannot be read', async () => {
    await onScreen(Screen.VehicleDetail);
    fixture.outbox = undefined;
    fixture.app.setupComponent(Screen.UploadItemsList);
    await settle(fixture.app);
    expect(fixture.app.context.currentScreen).toBe(Screen.VehicleDetail);
  });

  it('places each screen element with its properties', async () => {
    await onScreen(Screen.VehicleDetail);
    fixture.app.hasConnection = true;
    fixture.app.requestUpdate();
    await fixture.app.updateComplete;
    expect(fixture.screen('veltra-driver-vehicle-detail')).toMatchObject({
      vehicle: vehicle(2),
      networkConnection: true,
      canAlterPin: true,
    });
    expect(header()).toMatchObject({
      userType: 'C',
      showBackButton: false,
      hasConnection: true,
      appVersion: fixture.app.appVersion,
    });
  });
});

describe('sign-in outcome', () => {
  it('with credentials loads the configurations forced and opens the list', async () => {
    raise(fixture.screen('veltra-driver-login')!, 'veltra-driver-login-success', {
      loginType: 'credential',
      userInfo: { userName: 'Ana' },
    });
    await settle(fixture.app);
    expect(fixture.app.online.getConfigurations).toHaveBeenCalledWith(true);
    expect(fixture.app.context).toMatchObject({
      isLogged: true,
      userInfo: { userName: 'Ana', loginType: 'credential' },
      currentScreen: Screen.VehicleList,
    });
  });

  it('with a PIN opens the vehicle with its check-list chosen', async () => {
    fixture.app.context.checkListTemplate = [{ category: [3], checklist: [{ group: 'G', items: [] }] }];
    fixture.app.context.picturesConfig = [{ category: [3], totalNormalPictures: 2 }];
    raise(fixture.screen('veltra-driver-login')!, 'veltra-driver-login-success', {
      loginType: 'pin',
      userInfo: { vehicleId: 9, entityId: 19, requestType: 2 },
    });
    await settle(fixture.app);
    expect(fixture.app.online.getVehicleDetail).toHaveBeenCalledWith(
      { vehicleId: 9, entityId: 19, requestType: 2 },
      expect.any(Function),
      expect.any(Function),
    );
    expect(fixture.app.context).toMatchObject({
      currentScreen: Screen.VehicleDetail,
      vehicleSelected: { vehicleId: 9 },
      checkList: [{ group: 'G', items: [] }],
      categoryPictureConfig: { totalNormalPictures: 2 },
    });
  });

  it('with a PIN whose vehicle cannot be loaded stays on the login screen', async () => {
    fixture.detailAnswer = new Error('offline');
    raise(fixture.screen('veltra-driver-login')!, 'veltra-driver-login-success', {
      loginType: 'pin',
      userInfo: { vehicleId: 9 },
    });
    await settle(fixture.app);
    expect(fixture.shell.alerts).toEqual([PICKUP_DETAIL_ERROR]);
    expect(fixture.tags()).toContain('getVehicleDetail-error');
    expect(fixture.app.context.currentScreen).toBe(Screen.Login);
  });
});

describe('overlays', () => {
  it('the menu shows the values of the moment it opened; a connection change refreshes it', async () => {
    signIn();
    fixture.app.countItemUpload = 2;
    raise(header(), 'veltra-driver-menu-button');
    await fixture.app.updateComplete;
    const menu = () => modal()!.querySelector('veltra-driver-menu') as HTMLElement & Record<string, unknown>;
    expect(menu()).toMatchObject({
      itemsUpload: 2,
      isLogged: true,
      hasConnection: false,
      userInfo: { userName: 'Ana' },
    });
    expect(modal()!.showButton).toBe(true);

    fixture.app.countItemUpload = 5;
    fixture.app.requestUpdate();
    await fixture.app.updateComplete;
    expect(menu().itemsUpload).toBe(2);

    vi.spyOn(fixture.app.uploader, 'start').mockImplementation(() => undefined);
    fixture.app.connectionChanged(true);
    await fixture.app.updateComplete;
    expect(menu()).toMatchObject({ itemsUpload: 5, hasConnection: true });
  });

  it('the password change is not replaced by a connection change', async () => {
    signIn();
    raise(header(), 'veltra-driver-menu-button');
    await fixture.app.updateComplete;
    raise(modal()!.querySelector('veltra-driver-menu')!, 'veltra-driver-menu-password-change');
    await fixture.app.updateComplete;
    vi.spyOn(fixture.app.uploader, 'stop').mockImplementation(() => undefined);
    fixture.app.connectionChanged(false);
    await fixture.app.updateComplete;
    expect(modal()!.querySelector('veltra-driver-password-change')).not.toBeNull();
    expect(modal()!.querySelector('veltra-driver-menu')).toBeNull();
  });

  it('a hide-loading event closes the menu', async () => {
    raise(header(), 'veltra-driver-menu-button');
    await fixture.app.updateComplete;
    raise(fixture.screen('veltra-driver-login')!, 'veltra-driver-hidden-loading', null);
    await fixture.app.updateComplete;
    expect(modal()).toBeNull();
    expect([fixture.app.showMenu, fixture.app.showModalButton]).toEqual([false, true]);
  });

  it('a loading panel asked for by a screen has no close button and keeps the screen beneath', async () => {
    await onScreen(Screen.VehicleDetail);
    raise(
      fixture.screen('veltra-driver-vehicle-detail')!,
      'veltra-driver-show-loading',
      'Aguarde enquanto válidamos as informações.',
    );
    await fixture.app.updateComplete;
    expect(modal()!.showButton).toBe(false);
    expect(modal()!.textContent).toContain('Aguarde enquanto válidamos as informações.');
    expect(fixture.screen('veltra-driver-vehicle-detail')).not.toBeNull();
  });

  it('the modal close button closes the menu', async () => {
    raise(header(), 'veltra-driver-menu-button');
    await fixture.app.updateComplete;
    raise(modal()!, 'veltra-driver-close-modal', {});
    await fixture.app.updateComplete;
    expect(modal()).toBeNull();
  });

  it('sign-out from the menu: declined keeps the menu open, accepted opens the login', async () => {
    await onScreen(Screen.VehicleDetail);
    raise(header(), 'veltra-driver-menu-button');
    await fixture.app.updateComplete;
    fixture.shell.confirmAnswers = [false, true];
    raise(modal()!.querySelector('veltra-driver-menu')!, 'veltra-driver-menu-logout');
    await fixture.app.updateComplete;
    expect(modal()).not.toBeNull();
    raise(modal()!.querySelector('veltra-driver-menu')!, 'veltra-driver-menu-logout');
    await settle(fixture.app);
    expect(modal()).toBeNull();
    expect(fixture.app.context.currentScreen).toBe(Screen.Login);
  });

  it('the refresh button reloads the list under its loading panel, without a save', async () => {
    await onScreen(Screen.VehicleList);
    fixture.holdList = true;
    raise(header(), 'veltra-driver-menu-refresh');
    await fixture.app.updateComplete;
    expect(modal()!.textContent).toContain(REFRESH_LOADING_TEXT);
    fixture.heldLists[0]([vehicle(4)], []);
    await settle(fixture.app);
    expect(modal()).toBeNull();
    expect(fixture.app.context.vehicleList).toEqual([vehicle(4)]);
    expect(save).not.toHaveBeenCalled();
  });
});

describe('events of the placed screens', () => {
  const signature = (signatureType: 'oficina' | 'transportador', name: string): SignatureRecord => ({
    pictureType: 'signature',
    signatureType,
    name,
    imageNumber: 0,
    image: 'data:image/png;base64,AA',
    captureDate: '01/03/2022 14:09:05',
    latitude: 0,
    longitude: 0,
  });

  it('each stops its event', async () => {
    await onScreen(Screen.VehiclePictures);
    const outside = vi.fn();
    fixture.app.addEventListener('veltra-driver-vehicle-pictures-input', outside);
    window.addEventListener('veltra-driver-vehicle-pictures-input', outside);
    raise(fixture.screen('veltra-driver-vehicle-pictures')!, 'veltra-driver-vehicle-pictures-input', 'texto');
    window.removeEventListener('veltra-driver-vehicle-pictures-input', outside);
    expect(outside).not.toHaveBeenCalled();
    expect(fixture.app.context.observation).toBe('texto');
  });

  it('the filter text reaches the list; choosing a vehicle clears it and opens the detail', async () => {
    await onScreen(Screen.VehicleList);
    raise(header(), 'veltra-driver-input', 'ABC');
    await fixture.app.updateComplete;
    expect(fixture.screen('veltra-driver-vehicle-list')!.typedFilter).toBe('ABC');
    raise(fixture.screen('veltra-driver-vehicle-list')!, 'veltra-driver-vehicle-selected', { vehicle: vehicle(5) });
    await fixture.app.updateComplete;
    expect(fixture.app.typedFilter).toBe('');
    expect(fixture.app.context).toMatchObject({
      currentScreen: Screen.VehicleDetail,
      vehicleSelected: { vehicleId: 5 },
      showBackButton: true,
    });
  });

  it('the filter text goes with its field: back from the upload items list the list is whole again', async () => {
    await onScreen(Screen.VehicleList);
    raise(header(), 'veltra-driver-input', 'ABC');
    raise(header(), 'veltra-driver-menu-button');
    await fixture.app.updateComplete;
    raise(modal()!, 'veltra-driver-menu-items-upload');
    await settle(fixture.app);
    expect(fixture.app.context.currentScreen).toBe(Screen.UploadItemsList);
    fixture.app.handleBackButton();
    await settle(fixture.app);
    expect(fixture.app.context.currentScreen).toBe(Screen.VehicleList);
    expect(fixture.screen('veltra-driver-vehicle-list')!.typedFilter).toBe('');
  });

  it('"Realizar Coleta" without location keeps the detail; a second press starts a blank check-list', async () => {
    await onScreen(Screen.VehicleDetail);
    fixture.app.context.checkListTemplate = [{ category: [3], checklist: [{ group: 'G', items: [] }] }];
    fixture.shell.locationEnabled = false;
    const detail = fixture.screen('veltra-driver-vehicle-detail')!;
    raise(detail, 'veltra-driver-vehicle-detail-pickup-click');
    await settle(fixture.app);
    expect(fixture.app.context.currentScreen).toBe(Screen.VehicleDetail);

    fixture.app.context.checkList[0].group = 'answered';
    fixture.shell.locationEnabled = true;
    raise(detail, 'veltra-driver-vehicle-detail-pickup-click');
    await settle(fixture.app);
    expect(fixture.app.context.currentScreen).toBe(Screen.CheckList);
    expect(fixture.app.context.checkList).toEqual([{ group: 'G', items: [] }]);
  });

  it('the workshop step locks and saves once; finished again it only moves on', async () => {
    await onScreen(Screen.WorkshopVerification);
    raise(
      fixture.screen('veltra-driver-workshop-verification')!,
      'veltra-driver-workshop-verification-finished',
      signature('oficina', 'Rui'),
    );
    await fixture.app.updateComplete;
    expect(fixture.app.context).toMatchObject({
      enableEdit: false,
      currentScreen: Screen.DriverVerification,
      signatures: [{ name: 'Rui' }],
    });
    expect(save).toHaveBeenCalledTimes(1);

    fixture.app.handleBackButton();
    await fixture.app.updateComplete;
    raise(
      fixture.screen('veltra-driver-workshop-verification')!,
      'veltra-driver-workshop-verification-finished',
      undefined,
    );
    await fixture.app.updateComplete;
    expect(fixture.app.context.currentScreen).toBe(Screen.DriverVerification);
    expect(fixture.app.context.signatures).toHaveLength(1);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['credential', Screen.VehicleList],
    ['pin', Screen.Login],
  ] as const)('finishing the pickup after a %s sign-in queues it and opens %s', async (loginType, next) => {
    await onScreen(Screen.DriverVerification, loginType);
    fixture.app.context.signatures = [signature('oficina', 'Rui')];
    let queued: unknown;
    vi.spyOn(fixture.app.saves, 'savePickup').mockImplementation(() => (queued = structuredClone(fixture.app.context)));
    raise(fixture.screen('veltra-driver-driver-verification')!, 'veltra-driver-driver-verification-finished', {
      image: { ...signature('transportador', 'Ana'), plate: 'XYZ1234' },
      pickupDate: '05/03/2022 14:07:09',
    });
    await settle(fixture.app);
    expect(queued).toMatchObject({
      pickupDate: '05/03/2022 14:07:09',
      signatures: [{ name: 'Rui' }, { name: 'Ana', plate: 'XYZ1234' }],
    });
    expect(fixture.app.context.currentScreen).toBe(next);
  });

  it('the problem report keeps its pictures by number, text, and queues on confirm', async () => {
    await onScreen(Screen.Problem);
    const problem = fixture.screen('veltra-driver-problem')!;
    const entry = {
      pictureType: 'problem',
      imageNumber: 0,
      image: 'data:image/jpg;base64,AA',
      latitude: 0,
      longitude: 0,
      captureDate: '',
    };
    raise(problem, 'veltra-driver-problem-image-created', entry);
    raise(problem, 'veltra-driver-problem-input', 'amassado');
    expect(fixture.app.context).toMatchObject({ problemImage: [entry], problemObservation: 'amassado' });
    const saveProblem = vi.spyOn(fixture.app.saves, 'saveProblem').mockImplementation(() => undefined);
    raise(problem, 'veltra-driver-problem-confirm', {
      problemId: '4',
      problemDate: '01/03/2022 10:00:00',
      observation: 'amassado',
      isColeta: true,
      hasPicture: true,
    });
    await settle(fixture.app);
    expect(saveProblem).toHaveBeenCalledWith('amassado', '01/03/2022 10:00:00', '4', true, true);
    expect(fixture.app.context.currentScreen).toBe(Screen.VehicleList);
  });

  it('the delivery is queued and leads back to the list', async () => {
    await onScreen(Screen.VehicleDetail);
    const saveDelivery = vi.spyOn(fixture.app.saves, 'saveDelivery').mockImplementation(() => undefined);
    const delivery = {
      deliveryDate: '01/03/2022 10:00:00',
      receiverName: 'Bia',
      receiverId: 0,
      hasDivergences: false,
      observation: '',
    };
    raise(
      fixture.screen('veltra-driver-vehicle-detail')!,
      'veltra-driver-vehicle-detail-confirm-receive-click',
      delivery,
    );
    await settle(fixture.app);
    expect(saveDelivery).toHaveBeenCalledWith(delivery);
    expect(fixture.app.context.currentScreen).toBe(Screen.VehicleList);
  });

  it('the pictures screen: slot, pictures merged by slot, and the confirmed set replacing them', async () => {
    await onScreen(Screen.VehiclePictures);
    const pictures = fixture.screen('veltra-driver-vehicle-pictures')!;
    const entry = (n: number, image = 'a') => ({
      pictureType: 'pickup',
      imageNumber: n,
      image,
      latitude: 0,
      longitude: 0,
      captureDate: '',
    });
    raise(pictures, 'veltra-driver-vehicle-pictures-image-click', 5);
    raise(pictures, 'veltra-driver-vehicle-pictures-image-created', entry(5));
    raise(pictures, 'veltra-driver-vehicle-pictures-image-created', entry(2));
    raise(pictures, 'veltra-driver-vehicle-pictures-image-created', entry(5, 'b'));
    expect(fixture.app.context.imageIndex).toBe(5);
    expect(fixture.app.context.images).toEqual([entry(5, 'b'), entry(2)]);
    raise(pictures, 'veltra-driver-vehicle-pictures-button-pressed', {
      images: [entry(0), entry(1)],
      observText: 'ok',
    });
    await fixture.app.updateComplete;
    expect(fixture.app.context).toMatchObject({
      images: [entry(0), entry(1)],
      observation: 'ok',
      currentScreen: Screen.WorkshopVerification,
    });
    expect(save).not.toHaveBeenCalled();
  });

  it('the outbox: choosing a record opens its detail; deleting it returns to the list', async () => {
    await onScreen(Screen.UploadItemsList);
    const item = {
      id: 3,
      requestType: 'request' as const,
      callType: 'POST' as const,
      relativeUrl: 'SavePickup',
      requestTokens: {},
      parameters: { vehicleId: 2 },
    };
    raise(fixture.screen('veltra-driver-upload-items-list')!, 'veltra-driver-upload-items-list-selected', item);
    await settle(fixture.app);
    expect(fixture.screen('veltra-driver-upload-items-detail')!.item).toEqual(item);
    const remove = vi.spyOn(fixture.app.uploader, 'delete').mockImplementation(() => undefined);
    raise(fixture.screen('veltra-driver-upload-items-detail')!, 'veltra-driver-upload-item-detail-delete', 3);
    await settle(fixture.app);
    expect(remove).toHaveBeenCalledWith(3);
    expect(fixture.app.context.currentScreen).toBe(Screen.UploadItemsList);
  });

  it('receiver sign-in hides and shows the header buttons; the login request goes to the services', async () => {
    await onScreen(Screen.VehicleDetail);
    const detail = fixture.screen('veltra-driver-vehicle-detail')!;
    raise(detail, 'veltra-driver-receiver-auth-open', null);
    await fixture.app.updateComplete;
    expect([header().showBackButton, header().showMenuButton]).toEqual([false, false]);
    const auth = vi.spyOn(fixture.app.online, 'authTarvikUser').mockImplementation(() => undefined);
    const login = {
      parameters: { username: 'u', password: 'p' },
      successCallback: () => undefined,
      errorCallback: () => undefined,
    };
    raise(detail, 'veltra-driver-receiver-auth-login', login);
    expect(auth).toHaveBeenCalledWith(login);
    raise(detail, 'veltra-driver-receiver-auth-close', null);
    await fixture.app.updateComplete;
    expect([header().showBackButton, header().showMenuButton]).toEqual([true, true]);
  });

  it('permission questions are answered by the permission checks', async () => {
    const answers: boolean[] = [];
    fixture.shell.statuses[PermissionKind.Microphone] = 'DENIED_ALWAYS';
    for (const name of [
      'veltra-driver-verify-location',
      'veltra-driver-verify-permissions',
      'veltra-driver-verify-microphone',
    ]) {
      raise(fixture.app, name, { callback: (allowed: boolean) => answers.push(allowed) });
      await settle();
    }
    expect(answers).toEqual([true, true, false]);
  });
});

describe('the token pair', () => {
  it("is the requester's own object after renew-context, emptied in place at sign-out", async () => {
    signIn();
    const pair = { accessToken: 'acc', refreshToken: 'ref' };
    raise(window, 'veltra-driver-http-requester-renew-context', pair);
    expect(fixture.app.context.httpRequesterContext).toBe(pair);
    expect(save).not.toHaveBeenCalled();

    fixture.app.setupComponent(Screen.Login);
    expect(pair).toEqual({ accessToken: '', refreshToken: '' });
    expect(fixture.app.context.httpRequesterContext).toBe(pair);
    expect(save).toHaveBeenCalledTimes(1);
  });
});
