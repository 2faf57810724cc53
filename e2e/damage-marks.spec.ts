/**
 * Damage marked on the pictures of a pickup, on the real screens and the real back end: an item
 * rated "A" in the check-list leads to the pictures, two pictures get their marks by taps, a drag
 * and the list, a reload in the middle keeps them, the pictures' saves carry them, and the office
 * draws them over each picture with their legend.
 */
import type { Page } from '@playwright/test';
import type { CheckListGroup } from '../src/model/check-list';
import type { DamageMark } from '../src/model/damage-marks';
import { expectNoViolations } from './a11y';
import { expect, test } from './fixtures';
import {
  HAND_OVER_DIALOGS,
  HERE,
  acceptDialogs,
  appState,
  fillCheckList,
  handOver,
  markingView,
  officeAs,
  onScreen,
  openApp,
  outboxItems,
  signIn,
  storedContext,
  takeAllPictures,
  tapMarkingPicture,
  tapVehicle,
  vehicleToPick,
} from './helpers';

test.use({
  viewport: { width: 412, height: 915 },
  permissions: ['geolocation', 'camera', 'microphone'],
  geolocation: HERE,
});

const PICTURES = 'veltra-driver-vehicle-pictures';
const marking = markingView;

/** The marks the app holds for each picture, by slot. */
const heldMarks = (page: Page) =>
  appState(page, (app) =>
    Object.fromEntries(app.context.images.map((p) => [p.imageNumber, (p.damageMarks ?? []).map((m) => m.number)])),
  );

test('two pictures marked on the phone, kept across a reload, reach the office drawn with their legend', async ({
  page,
  browser,
  server,
}) => {
  const dialogs = acceptDialogs(page);
  await openApp(page);
  await signIn(page);
  const vehicle = await vehicleToPick(page);
  await tapVehicle(page, vehicle);
  const detail = page.locator('veltra-driver-vehicle-detail');
  await detail.getByRole('switch').click();
  await detail.getByRole('button', { name: 'Realizar Coleta' }).click();
  await onScreen(page, 'check-list');

  // Every rated item found damaged where it can be: each offers to mark it on the pictures.
  await fillCheckList(page, (offered) => (offered.includes('A') ? 'A' : offered[0]!));
  const checkList = await appState(page, (app) => app.context.checkList as CheckListGroup[]);
  const damaged = checkList.flatMap((g) => g.items.filter((i) => i.normalValue.value === 'A').map((i) => i.name));
  expect(damaged.length).toBeGreaterThan(0);
  const offers = page.locator('veltra-driver-check-list-screen').getByRole('button', { name: /^Marcar nas fotos/ });
  await expect(offers.first()).toBeVisible();
  await expectNoViolations(page, 'the check-list with damaged items');
  await page
    .locator('veltra-driver-check-list-screen')
    .getByRole('button', { name: `Marcar nas fotos a avaria de ${damaged[0]}` })
    .click();
  await onScreen(page, 'vehicle-pictures');
  await expect(page.locator(PICTURES).locator('.damaged')).toContainText(`Avariado no check-list: ${damaged[0]}`);

  const count = await takeAllPictures(page);
  expect(count).toBeGreaterThanOrEqual(2);
  await expectNoViolations(page, 'the pictures step with "Avarias"');

  // The first picture: two marks by taps, the second given its type and severity.
  await page.locator(PICTURES).getByRole('button', { name: 'Avarias da foto 1' }).click();
  const view = marking(page);
  await expect(view.getByRole('dialog', { name: 'Avarias da foto 1' })).toBeVisible();
  await expect.poll(() => view.locator('.picture img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
  await tapMarkingPicture(page, 0.25, 0.4);
  await tapMarkingPicture(page, 0.7, 0.6);
  await view.getByLabel('Tipo da avaria 2').selectOption('Amassado');
  await view.getByLabel('Gravidade da avaria 2').selectOption('Grave');
  await expect(view.getByRole('button', { name: /^Avaria \d/ })).toHaveCount(2);
  await expectNoViolations(page, 'the marking view with two marks');
  await view.getByRole('button', { name: 'Concluir' }).click();
  await expect(view).toHaveCount(0);
  await expect(page.locator(PICTURES).getByRole('button', { name: 'Avarias da foto 1: 2' })).toBeFocused();

  // Written behind: the stored context has them before any pause; the reload comes back to them.
  await expect
    .poll(async () => (await storedContext(page))?.images?.find((p) => p.imageNumber === 0)?.damageMarks?.length)
    .toBe(2);
  await page.reload();
  await onScreen(page, 'vehicle-pictures');
  expect(await heldMarks(page)).toMatchObject({ 0: [1, 2] });
  await expect(page.locator(PICTURES).getByRole('button', { name: 'Avarias da foto 1: 2' })).toHaveText('Avarias (2)');

  // The second picture: a mark at the centre by the keyboard's way, moved by a drag.
  await page.locator(PICTURES).getByRole('button', { name: 'Avarias da foto 2' }).click();
  await expect.poll(() => view.locator('.picture img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
  await view.getByRole('button', { name: 'Marcar no centro' }).click();
  const pin = view.getByRole('button', { name: /^Avaria 1:/ });
  const from = (await pin.boundingBox())!;
  const picture = (await view.locator('.picture img').boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) {
    await page.mouse.move(
      from.x + from.width / 2 + ((picture.x + picture.width * 0.9 - from.x - from.width / 2) * i) / 5,
      from.y + from.height / 2 + ((picture.y + picture.height * 0.2 - from.y - from.height / 2) * i) / 5,
    );
  }
  await page.mouse.up();
  await view.getByLabel('Tipo da avaria 1').selectOption('Trincado');
  // The phone's back button closes the view, not the step.
  await page.goBack();
  await expect(view).toHaveCount(0);
  expect(await appState(page, (app) => app.context.currentScreen)).toBe('vehicle-pictures');
  const second = await appState(page, (app) => app.context.images.find((p) => p.imageNumber === 1)!.damageMarks!);
  expect(second).toHaveLength(1);
  expect(second[0]).toMatchObject({ number: 1, type: 'Trincado', severity: 'Leve' });
  expect(second[0]!.x).toBeCloseTo(0.9, 1);
  expect(second[0]!.y).toBeCloseTo(0.2, 1);

  // A retake asks first; "no" keeps the marks.
  page.removeAllListeners('dialog');
  const asked: string[] = [];
  page.once('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.dismiss();
  });
  await page.locator(PICTURES).getByRole('button', { name: 'Foto 2', exact: true }).click();
  await expect
    .poll(() => asked)
    .toEqual(['Esta foto tem 1 avaria marcada. Tirar outra foto apaga as marcas. Deseja continuar?']);
  await expect(page.locator('[data-camera-overlay]')).toHaveCount(0);
  expect(await heldMarks(page)).toMatchObject({ 0: [1, 2], 1: [1] });
  const dialogsAfter = acceptDialogs(page);

  const marks = await appState(page, (app) =>
    app.context.images.filter((p) => p.damageMarks).map((p): [number, DamageMark[]] => [p.imageNumber, p.damageMarks!]),
  );
  await page.locator(PICTURES).getByRole('button', { name: 'Continuar' }).click();
  await handOver(page);
  await onScreen(page, 'vehicle-list');
  expect(dialogs).toEqual([expect.stringMatching(/^Ao confirmar, você estará iniciando o processo de coleta/)]);
  expect(dialogsAfter).toEqual(HAND_OVER_DIALOGS);
  await expect.poll(() => outboxItems(page), { timeout: 30_000 }).toEqual([]);

  // The office: each marked picture with its numbered marks over it and their legend.
  const office = await officeAs(
    browser,
    server.url,
    { username: 'recebedor', password: 'senha123' },
    `/office/vehicles/${vehicle.vehicleId}`,
  );
  const viewer = office.locator('veltra-office-vehicle veltra-common-attachment-viewer');
  await viewer.getByRole('button', { name: 'Fotos da coleta', exact: true }).click();
  const tiles = viewer.locator('veltra-common-attachment-viewer-thumbnail');
  await expect(tiles).toHaveCount(count);
  for (const [imageNumber, sent] of marks) {
    await tiles.nth(imageNumber).click();
    const overlay = viewer.locator('veltra-common-attachment-viewer-detail veltra-common-damage-marks');
    await expect(overlay.locator('.mark')).toHaveText(sent.map((m) => String(m.number)));
    await expect(overlay.locator('.legend li')).toHaveText(
      sent.map((m) => new RegExp(`Avaria ${m.number}: ${m.type}, ${m.severity}`)),
    );
    // Each mark stands at its place on the picture as shown.
    const shown = (await overlay.locator('veltra-common-inspectable-image img').boundingBox())!;
    for (const [i, m] of sent.entries()) {
      const box = (await overlay.locator('.mark').nth(i).boundingBox())!;
      expect(Math.abs(box.x + box.width / 2 - (shown.x + shown.width * m.x))).toBeLessThan(2);
      expect(Math.abs(box.y + box.height / 2 - (shown.y + shown.height * m.y))).toBeLessThan(2);
    }
  }
  expect(marks.map(([n, m]) => [n, m.map((x) => `${x.number} ${x.type} ${x.severity}`)])).toEqual([
    [0, ['1 Risco Leve', '2 Amassado Grave']],
    [1, ['1 Trincado Leve']],
  ]);
  // A picture without marks is drawn as before.
  await tiles.nth(2).click();
  await expect(viewer.locator('veltra-common-damage-marks')).toHaveCount(0);
});
