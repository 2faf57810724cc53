/**
 * The page comes with the header and the login drawn in its HTML: they show before any script
 * has run, and the app takes those very nodes over when its script arrives. A start that comes
 * back to a saved screen shows the header at once and never the login.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DRIVER, currentScreen, onScreen, openApp, signIn } from './helpers';

/** Holds the page's scripts back until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** What the page throws or logs as an error (a take-over that does not match throws). */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  return errors;
}

test.describe('first screen', () => {
  test('the login drawn in the page is the one the app takes over: same nodes, what was typed and the focus kept', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });

    // No script has run yet, and the header and the login are on the glass.
    await expect(page.locator('veltra-driver-main-header')).toBeVisible();
    await expect(page.getByLabel('Usuário')).toBeVisible();
    expect(await page.evaluate(() => customElements.get('veltra-driver-app'))).toBeUndefined();
    await page.getByLabel('Usuário').fill(DRIVER.username);

    // The built nodes are marked, and every change to the login's content is recorded from here on.
    await page.evaluate(() => {
      const app = document.getElementById('driver')!;
      const login = app.shadowRoot!.querySelector('veltra-driver-login')!;
      const marked = {
        header: app.shadowRoot!.querySelector('veltra-driver-main-header'),
        login,
        username: login.shadowRoot!.querySelector('input[name="username"]'),
        enter: login.shadowRoot!.querySelector('button.enter'),
      };
      const changes: string[] = [];
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of [...record.addedNodes, ...record.removedNodes]) {
            if (node.nodeType === Node.ELEMENT_NODE) changes.push((node as Element).localName);
          }
        }
      }).observe(login.shadowRoot!, { childList: true, subtree: true });
      Object.assign(window, { built: { marked, changes } });
      (marked.username as HTMLInputElement).focus();
    });

    release();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const login = document.getElementById('driver')?.shadowRoot?.querySelector('veltra-driver-login');
          return Boolean(
            login && customElements.get('veltra-driver-login') && (login as { hasUpdated?: boolean }).hasUpdated,
          );
        }),
      )
      .toBe(true);

    const after = await page.evaluate(() => {
      const { marked, changes } = (
        window as unknown as { built: { marked: Record<string, Element>; changes: string[] } }
      ).built;
      const app = document.getElementById('driver')!;
      const login = app.shadowRoot!.querySelector('veltra-driver-login')!;
      let active: Element | null = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      return {
        sameHeader: app.shadowRoot!.querySelector('veltra-driver-main-header') === marked.header,
        sameLogin: login === marked.login,
        sameField: login.shadowRoot!.querySelector('input[name="username"]') === marked.username,
        sameButton: login.shadowRoot!.querySelector('button.enter') === marked.enter,
        focusKept: active === marked.username,
        typed: (marked.username as HTMLInputElement).value,
        changes,
        deferred: [...app.shadowRoot!.querySelectorAll('[defer-hydration]')].map((el) => el.localName),
      };
    });
    expect(after).toEqual({
      sameHeader: true,
      sameLogin: true,
      sameField: true,
      sameButton: true,
      focusKept: true,
      typed: DRIVER.username,
      changes: [],
      deferred: [],
    });

    // The header drawn with the page said offline; taken over, it shows the connection as it is.
    await expect(page.locator('veltra-driver-main-header .connection .mark')).toHaveAttribute('data-state', 'on');

    // And it works as the login: the password, then "Entrar", lead to the list.
    await page.getByLabel('Senha').fill(DRIVER.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await onScreen(page, 'vehicle-list');
    expect(errors).toEqual([]);
  });

  test('a start that comes back to the list shows the header at once and never the login', async ({ page }) => {
    await openApp(page);
    await signIn(page);

    // From the first byte on, every frame is looked at: the header, and a login that could be seen.
    await page.addInitScript(() => {
      const seen = { frames: 0, headerFirstFrame: false, loginSeen: 0 };
      Object.assign(window, { seen });
      const visibleLogin = (root: ShadowRoot | null | undefined) => {
        const login = root?.querySelector('veltra-driver-login');
        if (!login) return false;
        const style = getComputedStyle(login);
        return style.visibility !== 'hidden' && style.display !== 'none';
      };
      const frame = () => {
        const root = document.getElementById('driver')?.shadowRoot;
        if (root) {
          seen.frames += 1;
          if (seen.frames === 1) seen.headerFirstFrame = root.querySelector('veltra-driver-main-header') !== null;
          if (visibleLogin(root)) seen.loginSeen += 1;
        }
        if (seen.frames < 600) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const errors = pageErrors(page);
    await page.reload();
    await onScreen(page, 'vehicle-list');
    await expect(page.locator('veltra-driver-vehicle-list veltra-common-collapsible-section').first()).toBeVisible();
    const seen = await page.evaluate(() => (window as unknown as { seen: Record<string, unknown> }).seen);
    expect(seen).toMatchObject({ headerFirstFrame: true, loginSeen: 0 });
    expect(await currentScreen(page)).toBe('vehicle-list');
    // The header is the list's: its refresh button and filter are there, and they work.
    await expect(page.getByLabel('Código / Placa')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
