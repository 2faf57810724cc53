/**
 * The inspection record end to end, on the real screens and the real back end, the fake camera
 * filming one vehicle's chassis label: another vehicle, whose chassis is not the label's, is
 * started anyway; the vehicle of the label gets its whole pickup with two pictures marked, one of
 * its pictures changed by one byte on its way; its delivery frames a view through the pickup
 * picture's ghost and marks one new damage, kept across a restart. The office shows the reads,
 * the marks, the pair with the new damage highlighted, and the seals.
 */
import type { APIRequestContext, Locator, Page, Request, Route } from '@playwright/test';
import type { DamageMark } from '../src/model/damage-marks';
import type { VehicleRecord } from '../src/model/vehicle';
import { expect, test, watchPolicyViolations } from './fixtures';
import {
  DRIVER,
  HERE,
  acceptDialogs,
  alterOneByte,
  appState,
  browserFilmingLabel,
  handOver,
  officeAs,
  onScreen,
  openApp,
  openMarking,
  outboxItems,
  pickupOnScreens,
  readChassisAndStart,
  signIn,
  storedContext,
  tapMarkingPicture,
  tapVehicle,
} from './helpers';

const STAFF = { username: 'recebedor', password: 'senha123' };

interface SentImage {
  pictureType: string;
  imageNumber: number;
  damageMarks?: DamageMark[];
}

/** The driver's waiting vehicles as the services list them, the one with the fewest pictures first. */
async function waitingVehicles(request: APIRequestContext): Promise<VehicleRecord[]> {
  const signedIn = await (await request.post('/auth/services/logindriver', { data: DRIVER })).json();
  const answer = await request.post('/Driver/getpickuplist', {
    headers: { authorization: `Bearer ${signedIn.accessToken}` },
    data: { guid: 'e2e-inspection-record' },
  });
  const items = (await answer.json()).items as VehicleRecord[];
  const waiting = items.filter((v) => v.pickupStatus.id === 4 && !v.pickupStarted);
  return [
    ...waiting.filter((v) => Number(v.transportCategory) === 4),
    ...waiting.filter((v) => Number(v.transportCategory) !== 4),
  ];
}

const fact = (office: Page, label: string): Locator =>
  office.locator('veltra-office-vehicle dl.facts div', { has: office.getByText(label, { exact: true }) }).locator('dd');

test('an inspection record: chassis reads, marked pictures, a new damage at delivery, the office with its seals', async ({
  server,
  request,
}) => {
  test.setTimeout(90_000);
  const [own, other] = await waitingVehicles(request);
  expect(other, 'two vehicles waiting for their pickup').toBeDefined();
  const browser = await browserFilmingLabel(server.dataDir, own!.vin);
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      permissions: ['geolocation', 'camera', 'microphone'],
      geolocation: HERE,
      viewport: { width: 412, height: 915 },
    });
    const violations: string[] = [];
    await watchPolicyViolations(context, violations);

    // The proxy between the phone and the server: the pickup's last picture loses one byte's
    // integrity; every picture save is kept as it was sent.
    const sent: SentImage[] = [];
    let lastSlot = -1;
    await context.route(/\/Driver\/saveimage$/i, async (route: Route, req: Request) => {
      const body = req.postDataJSON() as { imageContent?: SentImage & { image: string } };
      const picture = body.imageContent;
      if (picture) sent.push({ ...picture, image: undefined } as SentImage);
      if (picture?.pictureType !== 'pickup' || picture.imageNumber !== lastSlot) return route.continue();
      picture.image = alterOneByte(picture.image);
      return route.continue({ postData: JSON.stringify(body) });
    });

    const page = await context.newPage();
    const dialogs = acceptDialogs(page);
    await openApp(page);
    await signIn(page);
    const detail = page.locator('veltra-driver-vehicle-detail');

    // Another vehicle's chassis: the driver is asked, goes on, and the start carries the read.
    await tapVehicle(page, other!);
    await readChassisAndStart(page, dialogs, 'Chassi não confere: seguir confirmado pelo motorista');
    expect(dialogs).toContain(
      `O chassi lido (${own!.vin}) não confere com o chassi do veículo (${other!.vin}). Deseja continuar a coleta deste veículo?`,
    );
    await page.locator('veltra-driver-main-header').getByRole('button', { name: 'Voltar' }).click();
    await onScreen(page, 'vehicle-list');

    // The label's own vehicle: it matches, and its whole pickup follows, two pictures marked.
    await tapVehicle(page, own!);
    await readChassisAndStart(page, dialogs, 'Chassi confere');
    const picturesScreen = page.locator('veltra-driver-vehicle-pictures');
    const { pictures } = await pickupOnScreens(
      page,
      {},
      {
        started: true,
        onPictures: async (count) => {
          expect(count).toBeGreaterThanOrEqual(3);
          lastSlot = count - 1;
          const first = await openMarking(page, picturesScreen, 1);
          await tapMarkingPicture(page, 0.3, 0.4);
          await first.getByRole('button', { name: 'Concluir' }).click();
          const second = await openMarking(page, picturesScreen, 2);
          await tapMarkingPicture(page, 0.6, 0.5);
          await second.getByLabel('Tipo da avaria 1').selectOption('Amassado');
          await second.getByLabel('Gravidade da avaria 1').selectOption('Grave');
          await second.getByRole('button', { name: 'Concluir' }).click();
          await expect(second).toHaveCount(0);
        },
      },
    );
    expect(pictures.map((p) => (p.damageMarks ?? []).map((m) => `${m.type} ${m.severity}`))).toEqual([
      ['Risco Leve'],
      ['Amassado Grave'],
      ...pictures.slice(2).map(() => []),
    ]);
    await handOver(page);
    await onScreen(page, 'vehicle-list');
    await expect.poll(() => outboxItems(page), { timeout: 30_000 }).toEqual([]);

    // The delivery: slot 1 framed through its pickup picture's ghost, one new damage marked on it.
    await page.locator('veltra-driver-main-header').getByRole('button', { name: 'Atualizar' }).click();
    const fetched = page.waitForResponse(/\/Driver\/getpickuppictures$/i);
    await tapVehicle(page, own!, 2);
    await fetched;
    await detail.getByRole('button', { name: 'Continuar' }).click();
    await detail.getByRole('button', { name: /Autenticar o Recebedor/ }).click();
    const receiver = detail.locator('veltra-driver-receiver-auth');
    await receiver.getByPlaceholder('Usuário').fill(STAFF.username);
    await receiver.getByPlaceholder('Senha').fill(STAFF.password);
    await receiver.getByRole('button', { name: 'Entrar' }).click();
    await expect(detail.getByLabel('Nome recebedor')).toHaveValue('Mariana Costa Ribeiro');
    await detail.getByLabel('Divergências na CheckList').selectOption({ label: 'Não' });
    const deliveryPictures = detail.locator('veltra-driver-delivery-pictures');
    await deliveryPictures.getByRole('button', { name: 'Foto 1', exact: true }).click();
    const camera = page.locator('[data-camera-overlay]');
    await expect(camera.locator('img[data-camera-ghost]')).toBeVisible();
    await expect.poll(() => camera.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    await camera.locator('[data-camera-shutter]').click();
    await expect(camera).toHaveCount(0);
    const view = await openMarking(page, deliveryPictures, 1);
    await expect(view.getByRole('dialog', { name: 'Avarias da foto 1 - entrega' })).toBeVisible();
    await tapMarkingPicture(page, 0.7, 0.3);
    // The phone's back button closes the view, not the delivery.
    await page.goBack();
    await expect(view).toHaveCount(0);
    expect(await appState(page, (app) => app.context.currentScreen)).toBe('vehicle-detail');
    await expect(deliveryPictures.getByRole('button', { name: 'Avarias da foto 1: 1' })).toBeFocused();
    // Written behind like the pickup's marks.
    await expect
      .poll(async () => (await storedContext(page))?.deliveryImages?.[0]?.damageMarks)
      .toEqual([expect.objectContaining({ number: 1, isNew: true })]);
    // A restart on the delivery comes back to the picture with its mark.
    await page.reload();
    await onScreen(page, 'vehicle-detail');
    await expect(deliveryPictures.getByRole('button', { name: 'Avarias da foto 1: 1' })).toBeVisible();
    expect(await appState(page, (app) => app.context.deliveryImages?.map((p) => p.damageMarks))).toEqual([
      [expect.objectContaining({ number: 1, isNew: true })],
    ]);
    await expect(detail.getByLabel('Nome recebedor')).toHaveValue('Mariana Costa Ribeiro');
    await detail.getByRole('button', { name: 'Confirmar Recebimento' }).click();
    await onScreen(page, 'vehicle-list');
    await expect.poll(() => outboxItems(page), { timeout: 30_000 }).toEqual([]);
    expect(await appState(page, (app) => app.context.deliveryImages)).toBeUndefined();
    expect(sent.filter((s) => s.pictureType === 'delivery')).toEqual([
      expect.objectContaining({ imageNumber: 0, damageMarks: [expect.objectContaining({ number: 1, isNew: true })] }),
    ]);

    // The office: the read and whether it matched, on each vehicle.
    const office = await officeAs(browser, server.url, STAFF, `/office/vehicles/${other!.vehicleId}`);
    await expect(fact(office, 'Chassi lido confere')).toHaveText('Não (o motorista seguiu)');
    await office.goto(`/office/vehicles/${own!.vehicleId}`);
    const signInForm = office.locator('veltra-office-sign-in');
    await expect(fact(office, 'Chassi lido confere').or(signInForm)).toBeVisible();
    if (await signInForm.isVisible()) {
      await signInForm.getByLabel('Usuário').fill(STAFF.username);
      await signInForm.getByLabel('Senha').fill(STAFF.password);
      await signInForm.getByRole('button', { name: 'Entrar' }).click();
    }
    await expect(fact(office, 'Chassi lido na coleta')).toHaveText(`${own!.vin} (código de barras)`);
    await expect(fact(office, 'Chassi lido confere')).toHaveText('Sim');

    // Each marked pickup picture with its marks and their legend.
    const viewer = office.locator('veltra-office-vehicle veltra-common-attachment-viewer');
    await viewer.getByRole('button', { name: 'Fotos da coleta', exact: true }).click();
    const tiles = viewer.locator('veltra-common-attachment-viewer-thumbnail');
    await expect(tiles).toHaveCount(pictures.length);
    const shown = viewer.locator('veltra-common-attachment-viewer-detail veltra-common-damage-marks');
    for (const [at, legend] of [
      [0, 'Avaria 1: Risco, Leve'],
      [1, 'Avaria 1: Amassado, Grave'],
    ] as const) {
      await tiles.nth(at).click();
      await expect(shown.locator('.legend li')).toHaveText([new RegExp(legend)]);
    }

    // The pair of slot 1: the delivery's new mark highlighted and named "Nova", the pickup's as it was.
    const pair = office.locator('veltra-office-picture-pairs .pair');
    await expect(pair).toHaveCount(1);
    await expect(
      office.locator('veltra-office-picture-pairs').getByRole('heading', { name: /^Foto 1: à esquerda a entrega/ }),
    ).toContainText('(1 avaria nova)');
    const sides = pair.locator('veltra-common-damage-marks');
    await expect(sides).toHaveCount(2);
    await expect(sides.nth(0).locator('.mark.new')).toHaveCount(1);
    await expect(sides.nth(0).locator('.legend li.is-new')).toContainText('Nova');
    await expect(sides.nth(1).locator('.mark')).toHaveCount(1);
    await expect(sides.nth(1).locator('.mark.new')).toHaveCount(0);
    await expect(sides.nth(1).locator('.legend')).not.toContainText('Nova');

    // The seals: every picture and signature whole but the one changed on its way.
    const seals = office.locator('veltra-office-evidence-seals li');
    await expect(seals.filter({ hasText: 'Divergente' })).toHaveCount(1);
    await expect(seals.filter({ hasText: 'Divergente' })).toContainText(`Foto ${lastSlot + 1}:`);
    await expect(seals.filter({ hasText: 'Íntegra' })).toHaveCount((await seals.count()) - 1);
    expect(await seals.count()).toBeGreaterThanOrEqual(2 + pictures.length);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  } finally {
    await browser.close();
  }
});
