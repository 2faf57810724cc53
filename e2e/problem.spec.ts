/**
 * Reporting a problem against the reference back end, in the built app: with a PIN on a vehicle
 * waiting for pickup, a reason that asks for a picture taken through the fake camera, which
 * reaches the server as the pickup save with the problem and then the picture save, and ends at
 * the login screen; with credentials on a picked-up vehicle, a reason without picture after a
 * picture was taken for another, which becomes the delivery save alone and ends at the list.
 *
 * The worker's server is shared with the other whole-flow tests, so each test picks its vehicle
 * from the server's data when it begins and reads back only that vehicle's rows.
 */
import type { Page, Request } from '@playwright/test';
import type { VehicleRecord } from '../src/model/vehicle';
import { expect, test } from './fixtures';
import { DataInspector, JPEG, appContext, appState, appliedSaves, onScreen, openApp, raise, signIn } from './helpers';
import type { VehicleState } from '../server/inspect.ts';
import { expectNoViolations } from './a11y';

test.use({ viewport: { width: 412, height: 915 }, permissions: ['geolocation', 'microphone'] });

const PLACE = { latitude: -23.5614, longitude: -46.6559 };
const SAVES = /\/Driver\/(savepickup|savedelivery|saveimage)$/i;

function inspect<T>(dataDir: string, read: (inspector: DataInspector) => T): T {
  const inspector = new DataInspector(dataDir);
  try {
    return read(inspector);
  } finally {
    inspector.close();
  }
}

/** The bodies of the saves the page sends, by operation, in the order they leave. */
function recordSaves(page: Page): { operation: string; body: Record<string, unknown> }[] {
  const sent: { operation: string; body: Record<string, unknown> }[] = [];
  page.on('request', (request: Request) => {
    const match = SAVES.exec(request.url());
    if (match) sent.push({ operation: match[1]!.toLowerCase(), body: request.postDataJSON() });
  });
  return sent;
}

function recordDialogs(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

const problemScreen = (page: Page) => page.locator('veltra-driver-problem');

test.describe('problem report', () => {
  test.beforeEach(async ({ context }) => {
    await context.setGeolocation(PLACE);
  });

  test('with a PIN: a picture through the camera, the pickup save with the problem, then the picture, then login', async ({
    page,
    server,
  }) => {
    const dialogs = recordDialogs(page);
    const sent = recordSaves(page);
    // The last vehicle waiting for pickup: the other whole-flow tests take theirs from the front.
    const target = inspect(server.dataDir, (i) => i.vehiclesWithStatus(4)).at(-1) as VehicleState;
    const before = inspect(server.dataDir, (i) => ({
      problems: i.problems(target.vehicleId).length,
      pictures: i.pictures(target.vehicleId).length,
    }));
    await openApp(page);
    const login = page.locator('veltra-driver-login');
    await login.getByPlaceholder('Código').fill(target.pickupPIN);
    await login.getByRole('button', { name: 'Coletar' }).click();
    await onScreen(page, 'vehicle-detail');
    await expect.poll(() => appState(page, (app) => app.context.problemsList.length)).toBeGreaterThan(0);
    const guid = (await appContext(page)).userGuid;

    await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-problem-click');
    await onScreen(page, 'problem');
    const screen = problemScreen(page);
    await expect(screen.getByText('REPORTAR PROBLEMA')).toBeVisible();
    await expect(screen.getByText(`Cód. ${target.vehicleId}`)).toBeVisible();

    await screen.getByLabel('Selecione um motivo').selectOption({ label: 'Veículo avariado' });
    await screen.getByRole('button', { name: 'Confirmar' }).click();
    await expect.poll(() => dialogs).toEqual(['Para continuar, é necessário preencher todos os campos!']);
    await expectNoViolations(page, 'problem report, a reason that asks for a picture');

    // The picture grid raises this once its permission check has passed.
    await raise(page, 'veltra-driver-problem veltra-driver-pictures', 'veltra-driver-add-picture-click');
    // The shutter takes nothing until the preview shows a frame.
    const preview = page.locator('[data-camera-overlay] video');
    await expect.poll(() => preview.evaluate((video: HTMLVideoElement) => video.videoWidth)).toBeGreaterThan(0);
    await expectNoViolations(page, 'camera overlay');
    await page.getByRole('button', { name: 'Tirar foto' }).click();
    await expect.poll(() => appState(page, (app) => app.context.problemImage.length)).toBe(1);
    const taken = (await appContext(page)).problemImage[0]!;
    expect(taken).toMatchObject({ pictureType: 'problem', imageNumber: 0, ...PLACE });
    expect(taken.image).toMatch(/^data:image\/jpg;base64,\/9j\//);
    await expect(screen.getByRole('button', { name: 'Foto 1', exact: true })).toBeVisible();
    await expectNoViolations(page, 'problem report with its picture');

    await screen.getByLabel('Observações').fill('Para-choque dianteiro amassado');
    await screen.getByRole('button', { name: 'Confirmar' }).click();
    await onScreen(page, 'login');
    await expect(page.locator('veltra-driver-login')).toBeVisible();
    expect(await appState(page, (app) => app.context.isLogged)).toBe(false);

    await expect
      .poll(() => appliedSaves(server.dataDir, guid).map((s) => s.operation))
      .toEqual(['savepickup', 'saveimage']);
    const [report, pictures] = sent;
    expect(report).toMatchObject({
      operation: 'savepickup',
      body: {
        vehicleId: target.vehicleId,
        hasProblem: true,
        pinUsed: true,
        idOcorrencia: '1',
        observation: 'Para-choque dianteiro amassado',
      },
    });
    expect(report!.body.entryDate).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
    expect(pictures).toMatchObject({
      operation: 'saveimage',
      body: { vehicleId: target.vehicleId, images: [{ pictureType: 'problem', imageNumber: 0, ...PLACE }] },
    });

    const problems = inspect(server.dataDir, (i) => i.problems(target.vehicleId)).slice(before.problems);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatchObject({
      stage: 'pickup',
      reason_id: '1',
      observation: 'Para-choque dianteiro amassado',
      entry_date: report!.body.entryDate,
      pin_used: 1,
    });
    const stored = inspect(server.dataDir, (i) => i.pictures(target.vehicleId)).slice(before.pictures);
    expect(stored).toEqual([expect.objectContaining({ pictureType: 'problem', problemId: problems[0]!.id })]);
    // A problem leaves the vehicle where it was.
    expect(inspect(server.dataDir, (i) => i.vehicle(target.vehicleId))?.pickupStatusId).toBe(4);
    expect(dialogs).toHaveLength(1);
  });

  test('with credentials on a picked-up vehicle: a reason without picture sends the delivery save alone', async ({
    page,
    server,
  }) => {
    const dialogs = recordDialogs(page);
    const sent = recordSaves(page);
    await openApp(page);
    await signIn(page);
    const guid = (await appContext(page)).userGuid;
    const list = await appState(page, (app) => app.context.vehicleList);
    const vehicle = list.filter((v: VehicleRecord) => v.pickupStatus.id === 5).at(-1);
    expect(vehicle).toBeDefined();
    const before = inspect(server.dataDir, (i) => ({
      problems: i.problems(vehicle!.vehicleId).length,
      pictures: i.pictures(vehicle!.vehicleId).length,
    }));

    await raise(page, 'veltra-driver-vehicle-list', 'veltra-driver-vehicle-selected', { vehicle });
    await onScreen(page, 'vehicle-detail');
    await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-problem-click');
    await onScreen(page, 'problem');
    const screen = problemScreen(page);
    // Picked up, it reads as its status, whatever its start flag says.
    await expect(screen.getByText(vehicle!.pickupStatus.name, { exact: true })).toBeVisible();

    // A picture for a reason that asks for one, then a reason that does not.
    await screen.getByLabel('Selecione um motivo').selectOption({ label: 'Veículo avariado' });
    await page.evaluate(
      (image) =>
        window.dispatchEvent(
          new CustomEvent('veltra-driver-camera-picture-taken', {
            detail: {
              image,
              index: 0,
              captureDate: '24/12/2026 10:15:00',
              position: { latitude: -23.5614, longitude: -46.6559 },
            },
            bubbles: true,
            composed: true,
          }),
        ),
      `data:image/jpg;base64,${JPEG}`,
    );
    await expect.poll(() => appState(page, (app) => app.context.problemImage.length)).toBe(1);
    await screen.getByLabel('Selecione um motivo').selectOption({ label: 'Local fechado' });
    await expect(screen.locator('veltra-driver-pictures')).toHaveCount(0);
    await screen.getByRole('button', { name: 'Confirmar' }).click();

    await onScreen(page, 'vehicle-list');
    await expect.poll(() => appliedSaves(server.dataDir, guid).map((s) => s.operation)).toEqual(['savedelivery']);
    expect(sent.map((s) => s.operation)).toEqual(['savedelivery']);
    expect(sent[0]!.body).toMatchObject({ vehicleId: vehicle!.vehicleId, hasProblem: true, idOcorrencia: '6' });
    const problems = inspect(server.dataDir, (i) => i.problems(vehicle!.vehicleId)).slice(before.problems);
    expect(problems).toEqual([expect.objectContaining({ stage: 'delivery', reason_id: '6', pin_used: 0 })]);
    expect(inspect(server.dataDir, (i) => i.pictures(vehicle!.vehicleId)).slice(before.pictures)).toEqual([]);
    expect(dialogs).toEqual([]);
  });
});
