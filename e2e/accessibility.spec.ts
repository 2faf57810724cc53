/**
 * Every screen the whole flows reach, checked by axe as the driver meets it: no finding of any
 * impact, landmarks and the level-one title included. The menu's modal is a dialog that takes the
 * focus, keeps Tab inside and hands the focus back on close; the vehicle rows keep their code and
 * plate readable with the page zoomed to 200 %.
 *
 * Screens not drawn by the app in these flows (the receiver's form, the dictation button) are
 * placed in the app's main region, as a host screen would place them.
 */
import type { Page } from '@playwright/test';
import type { VehicleRecord } from '../src/model/vehicle';
import { expectNoViolations, focusNotShown, undersizedTargets, unlabelledFields } from './a11y';
import { expect, test } from './fixtures';
import { appState, onScreen, openApp, raise, signIn, toWorkshopStep, waitingVehicle } from './helpers';

// A phone held upright, with the position allowed (the check-list asks for it).
test.use({ viewport: { width: 412, height: 915 }, permissions: ['geolocation'] });

/**
 * These three locators go by custom element tag. Playwright's CSS engine looks through open shadow
 * roots, so they match inside the app's own tree, and each is resolved afresh whenever it is used,
 * also after the app redraws.
 */
const header = (page: Page) => page.locator('veltra-driver-main-header');
const modal = (page: Page) => page.locator('veltra-driver-modal');
const menu = (page: Page) => page.locator('veltra-driver-menu');

/**
 * Returns only once a button of the menu can be seen, so callers may click an entry or run axe at
 * once instead of meeting a dialog that is still being drawn.
 */
async function openMenu(page: Page): Promise<void> {
  await header(page).getByRole('button', { name: 'Menu' }).click();
  await expect(menu(page).getByRole('button').first()).toBeVisible();
}

/** The element that has the focus, followed through shadow roots: its tag and its text or label. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    // `document.activeElement` stops at the outermost shadow host, so the loop goes down one root
    // at a time. It ends at an element that has no shadow root, or whose root holds no focus
    // itself.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active) return '';
    // An `aria-label` wins over the text, and an empty one counts too, because `??` passes on null
    // or undefined only. A button reading " Sair " without a label gives "button:Sair".
    const name = active.getAttribute('aria-label') ?? active.textContent?.trim() ?? '';
    return `${active.localName}:${name}`;
  });
}

/** Whether the focused element lies inside the app's modal (through shadow roots). */
function focusInModal(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    // With no modal drawn this gives null or undefined. The climb below compares real nodes only,
    // so nothing matches and the answer is false.
    const dialog = document.getElementById('driver')?.shadowRoot?.querySelector('veltra-driver-modal');
    let node: Node | null = document.activeElement;
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    node = active;
    // Climbs from the innermost focused element towards the document and stops with true at the
    // modal. The document has no parent and is no shadow root, so `node` becomes null there and
    // the loop ends.
    while (node) {
      if (node === dialog) return true;
      // `parentNode` is null on a shadow root, which would end the climb at the first component
      // boundary, so the step goes on from the root to its host.
      node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
      // When the parent just reached is a shadow root, it is swapped for its host at once, so the
      // next round compares an element that could be the modal.
      if (node instanceof ShadowRoot) node = node.host;
    }
    return false;
  });
}

test.describe('accessibility', () => {
  // One page is carried through all the states, so the order counts: the password form is opened
  // from the menu, and its modal has to be gone before the loading panel is looked for in the same
  // element.
  test('login, vehicle list, menu, password change and the loading panel', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('veltra-driver-login').getByRole('button', { name: 'Entrar' })).toBeVisible();
    await expectNoViolations(page, 'login');
    // The code of a PIN sign-in opens the numeric keyboard.
    await expect(page.getByLabel('Código', { exact: true })).toHaveAttribute('inputmode', 'numeric');

    await signIn(page);
    await expectNoViolations(page, 'vehicle list');
    // Every section open, so that the rows are checked as well.
    const bars = page.locator('veltra-driver-vehicle-list').locator('button[aria-expanded="false"]');
    // The locator is evaluated again each round. A click turns that bar's `aria-expanded` to true,
    // so it drops out of the match and `first()` becomes the next closed one: three closed bars
    // count 3, 2, 1, 0. This relies on a section staying open while others are opened.
    while ((await bars.count()) > 0) await bars.first().click();
    await expectNoViolations(page, 'vehicle list, sections open');

    await openMenu(page);
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectNoViolations(page, 'menu');
    await menu(page).getByRole('button', { name: 'Alterar Senha' }).click();
    await expect(page.locator('veltra-driver-password-change').getByRole('button', { name: 'Salvar' })).toBeVisible();
    await expectNoViolations(page, 'password change');
    await modal(page).getByRole('button', { name: 'Fechar' }).click();
    await expect(modal(page)).toHaveCount(0);

    // The panel is asked for by an event on `window` whose `detail` is the text to show; no button
    // of the app is involved.
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('veltra-driver-show-loading', { detail: 'Conectando-se' })),
    );
    // The page's other live region, the notice of saves, stays empty meanwhile.
    await expect(modal(page).getByRole('status')).toHaveText('Conectando-se');
    await expectNoViolations(page, 'loading panel');
  });

  test('check-list, outbox list and outbox item', async ({ page, context }) => {
    await openApp(page);
    await signIn(page);
    const vehicles = await appState(page, (app) => app.context.vehicleList as VehicleRecord[]);
    // The signed-in driver's list must hold a vehicle with both values; the `!` quiets the type
    // checker but checks nothing at run time.
    const vehicle = vehicles.find((v) => v.pickupStatus.id === 4 && v.transportCategory === 1)!;
    // From here the steps are raised as events on the screen elements rather than clicked. The
    // `onScreen` after a step waits for the next screen, whose element has to exist before an
    // event can be raised on it.
    await raise(page, 'veltra-driver-vehicle-list', 'veltra-driver-vehicle-selected', { vehicle });
    await onScreen(page, 'vehicle-detail');
    await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-pickup-click');
    await onScreen(page, 'check-list');
    await expect(page.locator('veltra-driver-check-list-screen')).toContainText('CHECK LIST');
    await expectNoViolations(page, 'check-list');
    // The start of the pickup is raised on the vehicle detail, so the test leaves the check-list
    // first.
    await raise(page, 'veltra-driver-main-header', 'veltra-driver-back-button');
    await onScreen(page, 'vehicle-detail');

    // Offline, a started pickup waits in the outbox, so both outbox screens have something to show.
    await context.setOffline(true);
    await raise(
      page,
      'veltra-driver-vehicle-detail',
      'veltra-driver-vehicle-detail-start-pickup',
      '22/12/2026 08:05:00',
    );
    await raise(page, 'veltra-driver-main-header', 'veltra-driver-back-button');
    await onScreen(page, 'vehicle-list');
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Ver Itens para Upload' }).click();
    await onScreen(page, 'upload-items-list');
    const entries = page.locator('veltra-driver-upload-items-list .entry');
    // Exactly one entry shows that the pickup was queued, so axe sees a filled list rather than an
    // empty one.
    await expect(entries).toHaveCount(1);
    await expectNoViolations(page, 'outbox list');
    await entries.first().click();
    await onScreen(page, 'upload-items-detail');
    await expectNoViolations(page, 'outbox item');
  });

  test('the receiver form and the dictation button, placed beside the app', async ({ page, context }) => {
    await context.grantPermissions(['microphone', 'geolocation']);
    await openApp(page);
    await signIn(page);
    // Both elements are fixed to the viewport, the form on opaque white at layer 10 and the button
    // at layer 11, so the button stays visible over the form and one axe run covers both.
    await page.evaluate(() => {
      const form = document.createElement('veltra-driver-receiver-auth');
      form.style.cssText = 'position: fixed; inset: 0; z-index: 10; background: #fff;';
      const button = document.createElement('veltra-driver-voice-recognition');
      button.style.cssText = 'position: fixed; right: 16px; bottom: 16px; z-index: 11;';
      // Inside the app's main region, where a host screen puts them.
      document.getElementById('driver')!.shadowRoot!.querySelector('main')!.append(form, button);
    });
    await expect(page.locator('veltra-driver-receiver-auth').getByRole('button', { name: 'Entrar' })).toBeVisible();
    const dictation = page.locator('veltra-driver-voice-recognition');
    // `networkConnection` has not been set yet, and in that state the button carries its offline
    // label.
    await expect(dictation.getByRole('button', { name: 'Ditado indisponível sem conexão' })).toBeVisible();
    await expectNoViolations(page, 'receiver form and dictation button offline');
    // No host screen is there to pass the connection on, so the property is set on the element
    // directly. The button changes its label, and both states get an axe run.
    await dictation.evaluate(
      (el) => ((el as HTMLElementTagNameMap['veltra-driver-voice-recognition']).networkConnection = true),
    );
    await expect(dictation.getByRole('button', { name: 'Ditar observação' })).toBeVisible();
    await expectNoViolations(page, 'receiver form and dictation button');
  });

  test('the modal takes the focus, keeps Tab inside, and gives it back to the menu button on close', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page);
    const menuButton = header(page).getByRole('button', { name: 'Menu' });
    // The button is focused and pressed by keyboard, so it surely holds the focus before the modal
    // opens; the last check needs that as the place to return to.
    await menuButton.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Menu' });
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    // Polled, since the focus may move only after the dialog is drawn and a single read could come
    // too early.
    await expect.poll(() => focusInModal(page)).toBe(true);

    // Round and round in both directions, never leaving it.
    const seen = new Set<string>();
    // The focus is read after each press, not just at the end, so a Tab that slips out and comes
    // back on the next one still fails. The message names the press: `i` = 0 reads "after Tab 1".
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInModal(page), `after Tab ${i + 1}`).toBe(true);
      seen.add(await focused(page));
    }
    // These two names prove that Tab really moved. A focus stuck on one button would pass every
    // "inside" check above.
    expect(seen).toContain('button:Fechar');
    expect(seen).toContain('button:Sair');
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await focusInModal(page), `after Shift+Tab ${i + 1}`).toBe(true);
    }

    await modal(page).getByRole('button', { name: 'Fechar' }).click();
    await expect(modal(page)).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('button:Menu');
  });

  test('at 200 % the rows still show their code and plate whole', async ({ page }) => {
    await openApp(page);
    await signIn(page);
    // The zoom doubles the CSS lengths while the viewport stays 412 px wide, leaving about 206 px
    // of layout width for a row.
    await page.evaluate(() => (document.documentElement.style.zoom = '2'));
    const list = page.locator('veltra-driver-vehicle-list');
    const bars = list.locator('button[aria-expanded="false"]');
    while ((await bars.count()) > 0) await bars.first().click();
    await expect(list.locator('.row').first()).toBeVisible();
    // Every row drawn: nothing of a code or a plate cut off, inside its line and its row.
    const cut = await list.locator('.row').evaluateAll((rows) =>
      rows.flatMap((row) => {
        // `querySelectorAll` returns matches in document order, whatever the order of the
        // selectors, so this pairing holds only while the code stands before the plate in the
        // markup.
        const [code, plate] = Array.from(row.querySelectorAll('.code b, .plate b'), (b) => b.getBoundingClientRect());
        const line = row.querySelector('.pair')!.getBoundingClientRect();
        const box = row.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout: with a line starting at 20, a code at
        // 19.6 passes and one at 19.4 fails. The code must also end where the plate begins or
        // earlier, so an overlap counts as cut.
        const whole =
          code!.left >= line.left - 0.5 &&
          code!.right <= plate!.left &&
          plate!.right <= line.right + 0.5 &&
          plate!.bottom <= box.bottom;
        // A row that fits adds nothing and a cut one adds its code, so a failing comparison lists
        // the vehicles concerned.
        return whole ? [] : [row.querySelector('.code b')!.textContent];
      }),
    );
    // Without rows `cut` would be empty and the next check would pass having measured nothing, so
    // at least four are required.
    expect(await list.locator('.row').count()).toBeGreaterThan(3);
    expect(cut).toEqual([]);
  });
});

/** How each screen of a pickup, a delivery and a problem report is reached from the list. */
const SCREENS: { screen: string; reach: (page: Page) => Promise<void> }[] = [
  {
    screen: 'vehicle detail before its pickup',
    // Each `reach` starts on the vehicle list right after sign-in and ends by waiting for its
    // screen or a control on it, so the measurements that follow don't hit the screen before.
    reach: async (page) => {
      await raise(page, 'veltra-driver-vehicle-list', 'veltra-driver-vehicle-selected', {
        vehicle: await waitingVehicle(page),
      });
      await onScreen(page, 'vehicle-detail');
    },
  },
  {
    screen: 'delivery form, receiver name typed offline',
    reach: async (page) => {
      const list = await appState(page, (app) => app.context.vehicleList as VehicleRecord[]);
      const vehicle = list.find((v) => v.pickupStatus.id === 5);
      await raise(page, 'veltra-driver-vehicle-list', 'veltra-driver-vehicle-selected', { vehicle });
      await onScreen(page, 'vehicle-detail');
      await page.context().setOffline(true);
      // Cutting the network and the app noticing it are two separate moments. "Continuar" is
      // pressed only once the app itself reports no connection, as this case is about the form it
      // shows offline.
      await expect.poll(() => appState(page, (app) => app.hasConnection)).toBe(false);
      await page.locator('veltra-driver-vehicle-detail').getByRole('button', { name: 'Continuar' }).click();
      await expect(page.getByLabel('Nome recebedor')).toBeVisible();
    },
  },
  {
    screen: 'problem report with a reason that asks for a picture',
    reach: async (page) => {
      await raise(page, 'veltra-driver-vehicle-list', 'veltra-driver-vehicle-selected', {
        vehicle: await waitingVehicle(page),
      });
      await onScreen(page, 'vehicle-detail');
      await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-problem-click');
      await onScreen(page, 'problem');
      await page.getByLabel('Selecione um motivo').selectOption({ label: 'Veículo avariado' });
      await expect(page.getByRole('button', { name: 'Adicionar foto' })).toBeVisible();
    },
  },
  {
    screen: 'camera overlay',
    reach: async (page) => {
      await raise(page, 'veltra-driver-vehicle-list', 'veltra-driver-vehicle-selected', {
        vehicle: await waitingVehicle(page),
      });
      await onScreen(page, 'vehicle-detail');
      await raise(page, 'veltra-driver-vehicle-detail', 'veltra-driver-vehicle-detail-problem-click');
      await onScreen(page, 'problem');
      await page.getByLabel('Selecione um motivo').selectOption({ label: 'Veículo avariado' });
      // The selector takes the pictures element inside the problem screen, and the event raised on
      // it opens the camera without pressing "Adicionar foto".
      await raise(page, 'veltra-driver-problem veltra-driver-pictures', 'veltra-driver-add-picture-click');
      await expect(page.getByRole('button', { name: 'Tirar foto' })).toBeVisible();
    },
  },
  {
    screen: 'workshop verification',
    reach: async (page) => toWorkshopStep(page, await waitingVehicle(page)),
  },
  {
    screen: 'signature pad',
    reach: async (page) => {
      await toWorkshopStep(page, await waitingVehicle(page));
      await page.getByRole('button', { name: 'Assinatura Responsável' }).click();
      await expect(page.locator('veltra-driver-signature canvas')).toBeVisible();
    },
  },
  {
    screen: 'driver verification',
    reach: async (page) => {
      await toWorkshopStep(page, await waitingVehicle(page));
      await page.getByLabel('Nome Responsável').fill('Marcos Antônio Lima');
      // The callback gets the app element and writes the signature straight into the property of
      // the workshop step, which has to be on screen by then.
      await appState(page, (app) => {
        // A drawn signature, as the pad hands it over: drawing it is the pickup flow's part.
        const step = app.shadowRoot!.querySelector('veltra-driver-workshop-verification') as unknown as {
          signature: unknown;
        };
        step.signature = {
          image: 'data:image/png;base64,iVBORw0KGgo=',
          position: { latitude: 0, longitude: 0 },
          captureDate: '22/12/2026 08:20:00',
        };
      });
      // Pressed after both the name and the signature are in place; the change of screen shows
      // that the step accepted them.
      await page.getByRole('button', { name: 'Continuar' }).click();
      await onScreen(page, 'driver-verification');
    },
  },
];

// The narrowest phones the drivers carry, held upright.
test.describe('on a 360 px wide phone', () => {
  // A `permissions` list here replaces the one at the top of the file rather than adding to it, so
  // geolocation is repeated beside the camera that the overlay needs.
  test.use({ viewport: { width: 360, height: 740 }, permissions: ['geolocation', 'camera'] });

  // Every entry becomes a test of its own with a fresh page, so one screen's failure doesn't keep
  // the others from being measured.
  for (const { screen, reach } of SCREENS) {
    test(`${screen}: targets of 44 × 44 px at least, captions tied to their fields, focus in sight`, async ({
      page,
    }) => {
      // Playwright dismisses dialogs by itself only while no listener is set. This one accepts
      // them instead, and is in place before the app opens so that none is missed.
      page.on('dialog', (dialog) => void dialog.accept());
      await openApp(page);
      await signIn(page);
      await reach(page);
      // The three helpers return lists of offenders, so comparing with an empty list prints the
      // elements at fault instead of a bare false.
      expect(await undersizedTargets(page), 'smaller than 44 × 44').toEqual([]);
      expect(await unlabelledFields(page), 'fields without a caption').toEqual([]);
      expect(await focusNotShown(page), 'focus not shown').toEqual([]);
    });
  }
});
