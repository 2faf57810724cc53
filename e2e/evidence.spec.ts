/**
 * Evidence that cannot be swapped, end to end: a whole pickup on the app's screens (fake camera,
 * real pad, the browser's geolocation) reaches the server with the digest of every picture and
 * signature, and the office seals each one; a picture whose bytes are changed on the way between
 * the phone and the server is sealed "Divergente", and the save is still taken.
 */
import type { Browser, Page, Request, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  HERE,
  acceptDialogs,
  alterOneByte,
  handOver,
  onScreen,
  openApp,
  outboxItems,
  pickupOnScreens,
  signIn,
  tapVehicle,
  vehicleToPick,
} from './helpers';

test.use({ permissions: ['geolocation', 'camera', 'microphone'], geolocation: HERE });

const STAFF = { username: 'recebedor', password: 'senha123' };

/** The staff user's own window on one vehicle of the office. */
async function officeVehicle(browser: Browser, baseURL: string, vehicleId: number): Promise<Page> {
  // A fresh context has its own cookies and storage, so the staff sign-in stays apart from the
  // driver's session. Routes set on the phone's context do not apply here either.
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await page.goto(`/office/vehicles/${vehicleId}`);
  const form = page.locator('veltra-office-sign-in');
  await form.getByLabel('Usuário').fill(STAFF.username);
  await form.getByLabel('Senha').fill(STAFF.password);
  await form.getByRole('button', { name: 'Entrar' }).click();
  // The facts are waited for so that callers start counting seals on a vehicle page that is
  // already drawn.
  await expect(page.locator('veltra-office-vehicle dl.facts')).toBeVisible();
  return page;
}

/**
 * Runs the pickup from sign-in to an empty outbox. A test that wants to watch or alter the saves
 * must set its routes before calling this.
 */
async function wholePickup(page: Page): Promise<{ vehicleId: number; pictureCount: number }> {
  // Comes before the first screen: Playwright dismisses a dialog nobody listens for, which would
  // answer a confirmation with "no".
  acceptDialogs(page);
  await openApp(page);
  await signIn(page);
  const vehicle = await vehicleToPick(page);
  await tapVehicle(page, vehicle);
  const { pictures } = await pickupOnScreens(page);
  await handOver(page);
  await onScreen(page, 'vehicle-list');
  // The list can show while saves are still queued. Without this wait the captured requests and
  // the office's seals could be incomplete.
  await expect.poll(() => outboxItems(page), { timeout: 30_000 }).toEqual([]);
  return { vehicleId: vehicle.vehicleId, pictureCount: pictures.length };
}

const sealLines = (office: Page) => office.locator('veltra-office-evidence-seals li');

test.describe('evidence of the pictures', () => {
  test.setTimeout(120_000);

  test('a whole pickup: the pickup names every digest, and the office seals every picture and signature "Íntegra"', async ({
    page,
    browser,
    server,
  }) => {
    const sent: Record<string, unknown>[] = [];
    // Set on the context, before the pickup starts, so that no save goes by unseen; each request
    // is recorded in order and passed on unchanged.
    await page.context().route(/\/Driver\/save(pickup|image)$/i, async (route: Route, request: Request) => {
      // The path is lower-cased because the route matches in any case, while the lookups below
      // compare exact strings.
      sent.push({ url: new URL(request.url()).pathname.toLowerCase(), ...(request.postDataJSON() as object) });
      await route.continue();
    });
    const { vehicleId, pictureCount } = await wholePickup(page);

    const pickup = sent.find((s) => s.url === '/driver/savepickup')!;
    const images = sent
      .filter((s) => s.url === '/driver/saveimage')
      .map((s) => s.imageContent as Record<string, unknown>);
    // The two extra saves are the signatures: 8 pictures make 10 image saves. An image sent twice
    // would also break this count.
    expect(images).toHaveLength(2 + pictureCount);
    for (const image of images) {
      expect(image).toMatchObject({
        digest: expect.stringMatching(/^[0-9a-f]{64}$/),
        deviceTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
        fixTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
        fixAccuracy: expect.any(Number),
      });
    }
    // The comparison is ordered: the pickup must list the digests in the same sequence as the
    // image saves went out.
    expect(pickup.pictureDigests).toEqual(images.map((image) => image.digest));

    const office = await officeVehicle(browser, server.url, vehicleId);
    const seals = office.locator('veltra-office-evidence-seals');
    await expect(seals.getByRole('heading', { name: 'Selos das imagens' })).toBeVisible();
    // This waits for the full list first; the negative check below would pass on an empty one, and
    // all() does not wait for lines.
    await expect(sealLines(office)).toHaveCount(2 + pictureCount);
    await expect(seals).not.toContainText(/Divergente|Ausente|sem selo|aguardando/);
    for (const line of await sealLines(office).all()) await expect(line).toContainText('Íntegra');
    // Playwright does not normalise whitespace for a regular expression, hence the optional spaces
    // around each part.
    await expect(sealLines(office).first()).toHaveText(/^\s*Assinatura da oficina:\s*✓\s*Íntegra\s*$/);
  });

  test('a picture changed by one byte on its way is taken, and sealed "Divergente" in the office', async ({
    page,
    browser,
    server,
  }) => {
    let altered = 0;
    // The proxy between the phone and the server: the first pickup picture loses its integrity.
    await page.context().route(/\/Driver\/saveimage$/i, async (route: Route, request: Request) => {
      const body = request.postDataJSON() as {
        imageContent?: { pictureType?: string; imageNumber?: number; image: string };
      };
      const picture = body.imageContent;
      // Image number 0 is the one the office labels "Foto 1"; every other save goes on untouched.
      if (picture?.pictureType !== 'pickup' || picture.imageNumber !== 0) return route.continue();
      altered++;
      // Only the image changes; the digest travelling with it stays as the phone made it, so the
      // two no longer agree.
      picture.image = alterOneByte(picture.image);
      return route.continue({ postData: JSON.stringify(body) });
    });
    const { vehicleId, pictureCount } = await wholePickup(page);
    // Exactly one save was altered; zero would mean the route never matched, and the seals below
    // would prove nothing.
    expect(altered).toBe(1);

    const office = await officeVehicle(browser, server.url, vehicleId);
    await expect(sealLines(office)).toHaveCount(2 + pictureCount);
    // The colon keeps "Foto 10:" and later ones from matching.
    await expect(sealLines(office).filter({ hasText: 'Foto 1:' })).toContainText('Divergente');
    await expect(sealLines(office).filter({ hasText: 'Divergente' })).toHaveCount(1);
    // With 8 pictures there are 10 lines: 1 "Divergente" and 9 "Íntegra", so the altered picture
    // spoils no other seal.
    await expect(sealLines(office).filter({ hasText: 'Íntegra' })).toHaveCount(1 + pictureCount);

    // The picture's own information in the viewer says the same.
    const viewer = office.locator('veltra-office-vehicle veltra-common-attachment-viewer');
    await viewer.getByRole('button', { name: 'Fotos da coleta', exact: true }).click();
    await viewer.locator('veltra-common-attachment-viewer-thumbnail').first().click();
    await viewer.getByRole('button', { name: 'Ver Informações' }).click();
    await expect(viewer.locator('veltra-common-attachment-viewer-detail .info')).toContainText('Divergente');
  });
});
