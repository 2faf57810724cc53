/**
 * Signing in against the reference back end, in the built app: with the demo driver's
 * credentials to the vehicle list, with a vehicle's pickup PIN to that vehicle, and a wrong
 * password refused with the login screen's own alert.
 */
import type { Page } from '@playwright/test';
import { DataInspector, type VehicleState } from '../server/inspect.ts';
import { expect, test } from './fixtures';

const DEMO_PASSWORD = 'senha123';

/** What the app element holds, read from the page. */
function appState(page: Page) {
  // The function runs inside the browser and its result is serialized back, so it returns plain
  // values and list lengths instead of the live context object.
  return page.evaluate(() => {
    const app = document.getElementById('driver') as unknown as {
      context: {
        currentScreen: string;
        isLogged: boolean;
        userInfo: Record<string, unknown>;
        vehicleSelected: Record<string, unknown>;
        vehicleList: unknown[];
        checkListTemplate: unknown[];
        picturesConfig: unknown[];
        problemsList: unknown[];
      };
    };
    const c = app.context;
    return {
      currentScreen: c.currentScreen,
      isLogged: c.isLogged,
      loginType: c.userInfo.loginType,
      vehicleId: c.vehicleSelected.vehicleId,
      licensePlate: c.vehicleSelected.licensePlate,
      vehicles: c.vehicleList.length,
      configurations: [c.checkListTemplate.length, c.picturesConfig.length, c.problemsList.length],
    };
  });
}

/** Every dialog the page opens, accepted, by its message. */
/** The vehicle detail's own hint, shown a second after it opens for a vehicle not yet started. */
const START_HINT_OPENING = 'Ao inicia o processo de coleta';

/**
 * Call this before the page is opened, or early dialogs are missed. The returned array is live: it
 * keeps filling as dialogs appear, so a test can poll it or check it at the end.
 */
function recordDialogs(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    // The hint is left out of the record but still accepted below. It depends on timing, so
    // recording it would make the checks for an empty list pass or fail by the speed of the run.
    if (!dialog.message().startsWith(START_HINT_OPENING)) messages.push(dialog.message());
    // Once a dialog listener is registered, Playwright leaves the answer to it, and an unanswered
    // dialog blocks the page.
    void dialog.accept();
  });
  return messages;
}

async function openLogin(page: Page) {
  await page.goto('/');
  const login = page.locator('veltra-driver-login');
  await expect(login).toBeVisible();
  return login;
}

/**
 * Reads the server's data directory directly, giving expectations that do not come from the
 * screens under test. Each call opens its own inspector, and `finally` closes it even when the
 * query throws.
 */
function waitingVehicles(dataDir: string): VehicleState[] {
  const inspector = new DataInspector(dataDir);
  try {
    return inspector.vehiclesWithStatus(4);
  } finally {
    inspector.close();
  }
}

test.describe('sign-in', () => {
  test('the demo driver signs in and reaches the vehicle list with the configurations loaded', async ({
    page,
    server,
  }) => {
    const dialogs = recordDialogs(page);
    // Read before signing in and narrowed to this driver's vehicles not yet started, because the
    // section title must show exactly that number. The list must not be empty, since its first
    // plate is looked for later.
    const scheduled = waitingVehicles(server.dataDir).filter(
      (v) => v.driverUsername === 'motorista1' && !v.pickupStarted,
    );
    const login = await openLogin(page);

    const enter = login.getByRole('button', { name: 'Entrar' });
    // Checked while both fields are still empty; the click further down needs the button to have
    // become enabled by filling them.
    await expect(enter).toBeDisabled();
    await login.getByPlaceholder('Usuário').fill('motorista1');
    await login.getByPlaceholder('Senha').fill(DEMO_PASSWORD);
    await enter.click();

    const list = page.locator('veltra-driver-vehicle-list');
    const section = list.getByRole('button', { name: `Transportes Agendados (${scheduled.length})` });
    await expect(section).toBeVisible();
    await section.click();
    await expect(list.getByText(scheduled[0]!.licensePlate, { exact: true })).toBeVisible();
    // The app's state is polled because it is plain data that Playwright does not wait for by
    // itself; fields not named here are ignored.
    await expect
      .poll(() => appState(page))
      .toMatchObject({ currentScreen: 'vehicle-list', isLogged: true, loginType: 'credential' });
    const state = await appState(page);
    expect(state.vehicles).toBeGreaterThan(0);
    // Check-list template, pictures configuration and problems list must each have entries:
    // lengths of 3, 0 and 5 would fail.
    expect(state.configurations.every((n) => n > 0)).toBe(true);
    await expect(page.locator('veltra-driver-login')).toHaveCount(0);
    // Checked last, so an alert raised at any earlier step of the flow fails the test.
    expect(dialogs).toEqual([]);
  });

  test("a pickup PIN opens that vehicle's screen", async ({ page, server }) => {
    const dialogs = recordDialogs(page);
    // Any driver's vehicle will do here, as the PIN alone identifies it. If none is waiting,
    // reading `pickupPIN` throws.
    const target = waitingVehicles(server.dataDir).find((v) => !v.pickupStarted)!;
    const login = await openLogin(page);

    await login.getByPlaceholder('Código').fill(target.pickupPIN);
    await login.getByRole('button', { name: 'Coletar' }).click();

    // Both the id and the plate are compared, so opening the detail screen on a different vehicle
    // fails.
    await expect
      .poll(() => appState(page))
      .toMatchObject({
        currentScreen: 'vehicle-detail',
        isLogged: true,
        loginType: 'pin',
        vehicleId: target.vehicleId,
        licensePlate: target.licensePlate,
      });
    await expect(page.locator('veltra-driver-vehicle-detail')).toHaveCount(1);
    await expect(page.locator('veltra-driver-login')).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });

  test('a wrong password shows the refusal and keeps what was typed', async ({ page }) => {
    const dialogs = recordDialogs(page);
    const login = await openLogin(page);

    await login.getByPlaceholder('Usuário').fill('motorista1');
    await login.getByPlaceholder('Senha').fill('errada123');
    await login.getByRole('button', { name: 'Entrar' }).click();

    // Polled because the alert arrives some time after the click. Comparing the whole array also
    // rejects any other message recorded before or beside it.
    await expect.poll(() => dialogs).toEqual(['Ocorreu um erro durante o login.\n\nMotivo: Credenciais inválidas']);
    await expect(login.getByPlaceholder('Usuário')).toHaveValue('motorista1');
    await expect(login.getByPlaceholder('Senha')).toHaveValue('errada123');
    await expect(page.locator('veltra-driver-modal')).toHaveCount(0);
    // The refusal must leave the app's own state signed out, not merely keep the login form on
    // display.
    expect(await appState(page)).toMatchObject({ currentScreen: 'login', isLogged: false });
  });
});
