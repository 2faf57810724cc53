/**
 * The first step of a pickup in the browser: from a vehicle chosen on the list, "Realizar Coleta"
 * with location granted opens the vehicle's check-list from the back end's templates; an
 * unfilled field is named in the browser's own alert; the filled list leads to the pictures;
 * going back shows what was entered, and so does the start after the phone closed the app.
 *
 * The vehicle detail screen is not in this test's way: its "Realizar Coleta" is raised on the
 * element the app places for it.
 */
import type { Locator, Page } from '@playwright/test';
import type { CheckListGroup, CheckListItem } from '../src/model/check-list';
import type { VehicleRecord } from '../src/model/vehicle';
import { expect, test } from './fixtures';
import { appContext, appState, onScreen, openApp, pause, raise, signIn, storedContext } from './helpers';

// A phone held upright, with the position allowed, and the microphone that the pictures step's dictation asks for.
test.use({ viewport: { width: 412, height: 915 }, permissions: ['geolocation', 'microphone'] });

const isSet = (flag: unknown) => flag === 1 || flag === true;

/** What the driver enters for an item: a code by its place, the second option, a number, a text. */
function answer(item: CheckListItem, index: number): { rating: string; free: string } {
  const rating = isSet(item.normalValue.hasValue)
    ? item.normalValue.values[index % item.normalValue.values.length]!
    : '';
  let free = '';
  if (isSet(item.customValue.hasValue)) {
    const type = item.customValue.typeValue;
    if (type === 'select') free = (item.customValue.infoValue ?? '').split('|')[1]!;
    else if (type === 'numeric') free = index % 2 === 0 ? '0' : String(1000 + index);
    else if (type === 'text') free = `Nenhuma ${index}`;
  }
  return { rating, free };
}

function filled(checkList: CheckListGroup[]): CheckListGroup[] {
  return checkList.map((group) => ({
    ...group,
    items: group.items.map((item, i) => {
      const { rating, free } = answer(item, i);
      return {
        ...item,
        normalValue: { ...item.normalValue, value: rating },
        customValue: { ...item.customValue, value: free },
      };
    }),
  }));
}

const checkListElement = (page: Page) => page.locator('veltra-driver-check-list');
const section = (page: Page, index: number) =>
  checkListElement(page).locator('veltra-common-collapsible-section').nth(index);
const bar = (within: Locator) => within.locator('button[aria-expanded]');

async function openSection(page: Page, index: number): Promise<Locator> {
  const s = section(page, index);
  if ((await bar(s).getAttribute('aria-expanded')) !== 'true') await bar(s).click();
  await expect(bar(s)).toHaveAttribute('aria-expanded', 'true');
  return s;
}

/** Fills every field of the list the way `answer` says, through the controls, section by section. */
async function fillThrough(page: Page, checkList: CheckListGroup[]): Promise<void> {
  for (const [g, group] of checkList.entries()) {
    const s = await openSection(page, g);
    for (const [i, item] of group.items.entries()) {
      const { rating, free } = answer(item, i);
      if (rating) await s.getByRole('radio', { name: `${item.name}: ${rating}`, exact: true }).click();
      if (!free) continue;
      const type = item.customValue.typeValue;
      if (type === 'select') await s.getByRole('combobox', { name: item.name, exact: true }).selectOption(free);
      else
        await s.getByRole(type === 'numeric' ? 'spinbutton' : 'textbox', { name: item.name, exact: true }).fill(free);
    }
  }
}

/** What the drawn controls show, per group and item, read whether a section is open or not. */
function shownValues(
  page: Page,
): Promise<{ group: string; items: { name: string; rating: string; free: string }[] }[]> {
  return checkListElement(page).evaluate((el) =>
    [...el.shadowRoot!.querySelectorAll<HTMLElement & { title: string }>('veltra-common-collapsible-section')].map(
      (s) => ({
        group: s.title,
        items: [...s.querySelectorAll('.item')].map((row) => ({
          name: row.querySelector('.name')!.textContent ?? '',
          rating: row.querySelector<HTMLInputElement>('input[type=radio]:checked')?.value ?? '',
          free: row.querySelector<HTMLInputElement | HTMLSelectElement>('.free select, .free input')?.value ?? '',
        })),
      }),
    ),
  );
}

const asShown = (checkList: CheckListGroup[]) =>
  checkList.map((group) => ({
    group: group.group,
    items: group.items.map((item) => ({
      name: item.name,
      rating: item.normalValue.value,
      // A drop-down left at no option shows its first.
      free:
        item.customValue.typeValue === 'select' && !item.customValue.value
          ? (item.customValue.infoValue ?? '').split('|')[0]!
          : item.customValue.value,
    })),
  }));

test.describe('check-list', () => {
  test('"Realizar Coleta" opens it; filled, it leads to the pictures, and its values come back on the way back and after a restart', async ({
    page,
  }) => {
    const errors: string[] = [];
    const dialogs: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });

    await openApp(page);
    await signIn(page);
    // A car waiting for pickup: its template is the longest, with every kind of free value.
    const vehicles = await appState(page, (app) => app.context.vehicleList as VehicleRecord[]);
    const vehicle = vehicles.find((v) => v.pickupStatus.id === 4 && v.transportCategory === 1);
    expect(vehicle).toBeDefined();
    const started = isSet(vehicle!.pickupStarted);

    // Chosen on the list: its code in the filter, then its row.
    await page.locator('veltra-driver-main-header').getByPlaceholder('Código / Placa').fill(String(vehicle!.vehicleId));
    const list = page.locator('veltra-driver-vehicle-list');
    const listSection = list.locator('veltra-common-collapsible-section').nth(started ? 1 : 0);
    await listSection.locator('button[aria-expanded]').click();
    await listSection.getByRole('button', { name: `Código: ${vehicle!.vehicleId}` }).click();
    await onScreen(page, 'vehicle-detail');

    await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-pickup-click');
    await onScreen(page, 'check-list');
    const screen = page.locator('veltra-driver-check-list-screen');
    await expect(screen.locator('veltra-driver-secundary-header')).toContainText('CHECK LIST');
    await expect(screen.locator('.vehicle > div')).toHaveText([
      `${vehicle!.make} ${vehicle!.model} ${vehicle!.modelYear}`,
      vehicle!.licensePlate,
      `Cód.: ${vehicle!.vehicleId}`,
    ]);
    const template = (await appContext(page)).checkList;
    expect(template.length).toBeGreaterThan(1);
    const expected = filled(template);
    // "Continuar" at the foot of the screen; the list scrolls between it and the header.
    const continueButton = screen.getByRole('button', { name: 'Continuar' });
    const foot = (await continueButton.boundingBox())!;
    expect(foot.y + foot.height).toBeCloseTo(915, 0);
    expect(foot.height).toBeGreaterThanOrEqual(44);
    // Drawn folded, nothing entered.
    expect(await shownValues(page)).toEqual(asShown(template));
    await expect(section(page, 0).getByRole('radio')).toHaveCount(0);

    // "Continuar" names the first field still empty, in the browser's own alert.
    await continueButton.click();
    const first = template[0]!;
    await expect
      .poll(() => dialogs)
      .toEqual([
        `Para prosseguir é necessário preencher todos os campos!\n\nGrupo: ${first.group} - Campo: ${first.items[0]!.name}.`,
      ]);
    await onScreen(page, 'check-list');

    await fillThrough(page, template);
    // Every change went straight into the app's context.
    expect((await appContext(page)).checkList).toEqual(expected);
    await continueButton.click();
    await onScreen(page, 'vehicle-pictures');
    expect((await appContext(page)).checkList).toEqual(expected);

    // Back from the pictures: the check-list shows what was entered.
    await page.locator('veltra-driver-main-header').getByRole('button', { name: 'Voltar' }).click();
    await onScreen(page, 'check-list');
    expect(await shownValues(page)).toEqual(asShown(expected));
    const last = expected.at(-1)!;
    const lastSection = await openSection(page, expected.length - 1);
    const lastItem = last.items.at(-1)!;
    if (isSet(lastItem.normalValue.hasValue)) {
      await expect(
        lastSection.getByRole('radio', { name: `${lastItem.name}: ${lastItem.normalValue.value}` }),
      ).toBeChecked();
    }
    if (isSet(lastItem.customValue.hasValue)) {
      await expect(lastSection.getByLabel(lastItem.name, { exact: true })).toHaveValue(lastItem.customValue.value);
    }

    // The phone closes the app after a pause; the start comes back on the check-list with its values.
    await pause(page);
    await expect.poll(async () => (await storedContext(page))?.checkList).toEqual(expected);
    await expect.poll(async () => (await storedContext(page))?.currentScreen).toBe('check-list');
    await page.reload();
    await onScreen(page, 'check-list');
    await expect(checkListElement(page)).toHaveCount(1);
    expect(await shownValues(page)).toEqual(asShown(expected));
    await screen.getByRole('button', { name: 'Continuar' }).click();
    await onScreen(page, 'vehicle-pictures');

    expect(dialogs).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
