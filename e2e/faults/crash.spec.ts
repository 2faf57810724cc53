/**
 * The app stopped without warning, at every step of a pickup and of a delivery: a reload with no
 * pause notice before it, the page's renderer crashed, the whole browser killed. Each time the
 * driver waits no longer than it takes to see the change on screen and a moment more (300 ms);
 * the app that comes back shows the same screen with the same values, field by field, and its
 * context is the one that was in memory. Online and offline alike.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../../chromium.config.ts';
import type { VehicleRecord } from '../../src/model/vehicle';
import {
  DRIVER_NAME,
  HERE,
  PLATE,
  WORKSHOP,
  appContext,
  appState,
  currentScreen,
  dateText,
  drawSignature,
  fillCheckList,
  onScreen,
  picture,
  raise,
  signIn,
  slotCount,
} from '../helpers';
import { expect, test } from './steps';

/** How long the driver looks at a change before the app is gone. */
const AFTER_CHANGE_MS = 300;

type CrashKind = 'reload' | 'renderer crash' | 'browser killed';

/** One browser profile the app lives in, restarted on the same profile after each crash. */
class Phone {
  context!: BrowserContext;
  page!: Page;
  private readonly profile = mkdtempSync(join(tmpdir(), 'tarvik-crash-'));

  constructor(
    private readonly baseURL: string,
    private readonly offline: () => boolean,
  ) {}

  async start(): Promise<void> {
    this.context = await chromium.launchPersistentContext(this.profile, {
      executablePath: chromiumPath,
      args: chromiumArgs,
      headless: true,
      baseURL: this.baseURL,
      viewport: { width: 412, height: 915 },
      permissions: ['geolocation'],
      geolocation: HERE,
    });
    this.context.setDefaultTimeout(15_000);
    if (this.offline()) await this.context.setOffline(true);
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    await this.open(this.page);
  }

  /** Opens the app on a page and waits for its first screen. */
  async open(page: Page): Promise<void> {
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto('/');
    await expect.poll(() => currentScreen(page)).not.toBe('');
  }

  async crash(kind: CrashKind): Promise<void> {
    switch (kind) {
      case 'reload':
        // A reload as the system or the driver makes it: no pause notice comes first.
        await this.page.reload();
        await expect.poll(() => currentScreen(this.page)).not.toBe('');
        return;
      case 'renderer crash': {
        const cdp = await this.context.newCDPSession(this.page);
        const crashed = this.page.waitForEvent('crash');
        void cdp.send('Page.crash').catch(() => undefined);
        await crashed;
        const next = await this.context.newPage();
        await this.page.close();
        this.page = next;
        await this.open(next);
        return;
      }
      case 'browser killed': {
        const closed = new Promise((resolve) => this.context.once('close', resolve));
        for (const pid of this.browserProcesses()) process.kill(pid, 'SIGKILL');
        await closed;
        await this.start();
        return;
      }
    }
  }

  /** The browser's own process: the one started on this profile that is not one of its helpers. */
  private browserProcesses(): number[] {
    const found: number[] = [];
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      let args: string[];
      try {
        args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      } catch {
        continue;
      }
      if (args.includes(`--user-data-dir=${this.profile}`) && !args.some((a) => a.startsWith('--type='))) {
        found.push(Number(entry));
      }
    }
    expect(found.length, 'the browser process of this profile').toBeGreaterThan(0);
    return found;
  }

  async stop(): Promise<void> {
    await this.context.close().catch(() => undefined);
    rmSync(this.profile, { recursive: true, force: true });
  }
}

/** Every field of the screen shown, through its shadow roots, in document order; the check-list's own boxes apart. */
function screenFields(page: Page): Promise<string[]> {
  return appState(page, (app) => {
    const out: string[] = [];
    const walk = (root: Element | ShadowRoot) => {
      for (const el of Array.from(root.children)) {
        if (el.tagName === 'VELTRA-DRIVER-CHECK-LIST') continue;
        if (el instanceof HTMLInputElement)
          out.push(`${el.className}|${el.type}|${el.value}|${el.checked}|${el.disabled}`);
        else if (el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) {
          out.push(`${el.id || el.className}|${el.value}`);
        } else if (el instanceof HTMLImageElement && el.closest('.signature')) out.push(`signature|${el.src}`);
        else if (el.tagName === 'H3' || el.tagName === 'H1' || el.tagName === 'H2')
          out.push(`heading|${el.textContent}`);
        if (el.shadowRoot) walk(el.shadowRoot);
        walk(el);
      }
    };
    const screen = app.shadowRoot!.querySelector('main > *');
    if (screen) walk(screen.shadowRoot ?? screen);
    return out;
  });
}

/** Taps the vehicle's row on the list, in whichever section it is, found through the header's filter. */
async function tapInList(page: Page, vehicle: VehicleRecord): Promise<void> {
  const code = String(vehicle.vehicleId);
  await page.locator('veltra-driver-main-header').getByPlaceholder('Código / Placa').fill(code);
  const row = page
    .locator('veltra-driver-vehicle-list')
    .getByRole('button', { name: /^Status: / })
    .filter({ hasText: `Código: ${code}` });
  const bars = page.locator('veltra-driver-vehicle-list veltra-common-collapsible-section button[aria-expanded]');
  for (let i = 0; i < (await bars.count()); i++) {
    const bar = bars.nth(i);
    if (/\(0\)/.test((await bar.textContent()) ?? '')) continue;
    if ((await bar.getAttribute('aria-expanded')) !== 'true') await bar.click();
  }
  await row.click();
  await onScreen(page, 'vehicle-detail');
}

interface Step {
  name: string;
  screen: string;
  /** What the driver does on the step; the last change is on screen when it resolves. */
  act(page: Page): Promise<void>;
  /** From the restored step to the next one. */
  next?(page: Page): Promise<void>;
}

const pickupSteps = (vehicle: VehicleRecord): Step[] => [
  {
    name: 'pickup started on the detail',
    screen: 'vehicle-detail',
    act: async (page) => {
      await tapInList(page, vehicle);
      const start = page.locator('veltra-driver-vehicle-detail').getByRole('switch');
      await start.click();
      await expect(start).toBeChecked();
      await expect.poll(() => appState(page, (app) => app.uploader.lastItemId)).toBeGreaterThan(0);
    },
    next: async (page) => {
      await page.locator('veltra-driver-vehicle-detail').getByRole('button', { name: 'Realizar Coleta' }).click();
      await onScreen(page, 'check-list');
    },
  },
  {
    name: 'check-list filled',
    screen: 'check-list',
    act: (page) => fillCheckList(page, (offered) => offered[offered.length - 1]!, { numeric: '37', text: 'arranhado' }),
    next: async (page) => {
      await page.locator('veltra-driver-check-list-screen').getByRole('button', { name: 'Continuar' }).click();
      await onScreen(page, 'vehicle-pictures');
    },
  },
  {
    name: 'pictures taken and an observation typed',
    screen: 'vehicle-pictures',
    act: async (page) => {
      const count = await slotCount(page);
      const taken = dateText(new Date(2026, 11, 23, 9, 30, 0));
      // Later slots first: the list keeps the order of arrival, which must come back too.
      for (let n = count - 1; n >= 0; n--) {
        await raise(page, 'veltra-driver-vehicle-pictures', 'veltra-driver-vehicle-pictures-image-created', {
          ...picture('pickup', n, taken),
          image: `data:image/jpg;base64,/9j/${'Q'.repeat(3999)}${n}`,
        });
      }
      const text = page.locator('veltra-driver-vehicle-pictures textarea');
      await text.fill('Risco na porta traseira');
      await expect(text).toHaveValue('Risco na porta traseira');
    },
    next: async (page) => {
      await page.locator('veltra-driver-vehicle-pictures').getByRole('button', { name: 'Continuar' }).click();
      await onScreen(page, 'workshop-verification');
    },
  },
  {
    name: 'workshop name and signature',
    screen: 'workshop-verification',
    act: async (page) => {
      const workshop = page.locator('veltra-driver-workshop-verification');
      await workshop.getByLabel('Nome Responsável').fill(WORKSHOP);
      await drawSignature(page, workshop, 'Assinatura Responsável', [[0.2, 0.7]]);
    },
    next: async (page) => {
      await page.locator('veltra-driver-workshop-verification').getByRole('button', { name: 'Continuar' }).click();
      await onScreen(page, 'driver-verification');
    },
  },
  {
    name: 'driver plate, name and signature',
    screen: 'driver-verification',
    act: async (page) => {
      const driver = page.locator('veltra-driver-driver-verification');
      await driver.getByLabel('Placa Transportador').fill(PLATE);
      await driver.getByLabel('Nome Transportador').fill(DRIVER_NAME);
      await drawSignature(page, driver, 'Assinatura Transportador', [[0.1, 0.5]]);
    },
    next: async (page) => {
      await page.locator('veltra-driver-driver-verification').getByRole('button', { name: 'Finalizar' }).click();
      await onScreen(page, 'vehicle-list');
    },
  },
];

const deliverySteps = (vehicle: VehicleRecord, offline: boolean): Step[] => [
  {
    name: 'problem reason and observation',
    screen: 'problem',
    act: async (page) => {
      await tapInList(page, vehicle);
      await page.locator('veltra-driver-vehicle-detail').getByRole('button', { name: 'Reportar Problema' }).click();
      await onScreen(page, 'problem');
      const screen = page.locator('veltra-driver-problem');
      await screen.getByLabel('Selecione um motivo').selectOption({ label: 'Local fechado' });
      await screen.getByLabel('Observações').fill('Portão trancado');
      await expect(screen.getByLabel('Observações')).toHaveValue('Portão trancado');
    },
    next: async (page) => {
      await page.locator('veltra-driver-main-header').getByRole('button', { name: 'Voltar' }).click();
      await onScreen(page, 'vehicle-detail');
    },
  },
  {
    name: 'delivery fields',
    screen: 'vehicle-detail',
    act: async (page) => {
      const detail = page.locator('veltra-driver-vehicle-detail');
      await detail.getByRole('button', { name: 'Continuar' }).click();
      await expect(detail.getByRole('heading', { name: 'CONFIRMAR RECEBIMENTO' })).toBeVisible();
      // Without coverage the receiver's name is typed; with it the receiver signs in, a sign-in not kept.
      if (offline) await detail.getByLabel('Nome recebedor').fill('Roberta Dias');
      await detail.getByLabel('Divergências na CheckList').selectOption({ label: 'Sim' });
      const observation = detail.getByLabel('Observações');
      await observation.fill('Retrovisor solto');
      await expect(observation).toHaveValue('Retrovisor solto');
    },
  },
];

test.describe.configure({ mode: 'parallel' });

const KINDS: CrashKind[] = ['reload', 'renderer crash', 'browser killed'];

for (const offline of [false, true]) {
  for (const kind of KINDS) {
    test(`${offline ? 'offline' : 'online'}, ${kind} at every step of a pickup and a delivery: the same screen, the same values`, async ({
      server,
    }) => {
      test.setTimeout(150_000);
      let cutOff = false;
      const phone = new Phone(server.url, () => cutOff);
      try {
        await phone.start();
        await signIn(phone.page);
        // The build with the service worker, for the starts without coverage.
        await expect.poll(() => phone.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
        const list = await appState(phone.page, (app) => app.context.vehicleList as VehicleRecord[]);
        // The category with the fewest pictures, where there is one.
        const waiting = list.filter((v) => v.pickupStatus.id === 4 && !v.pickupStarted);
        const toPick = waiting.find((v) => Number(v.transportCategory) === 4) ?? waiting[0];
        const toDeliver = list.find((v) => v.pickupStatus.id === 5);
        expect(toPick && toDeliver, 'a vehicle to pick up and one to deliver').toBeTruthy();
        if (offline) {
          cutOff = true;
          await phone.context.setOffline(true);
          await expect.poll(() => appState(phone.page, (app) => app.hasConnection)).toBe(false);
        }

        for (const step of [...pickupSteps(toPick!), ...deliverySteps(toDeliver!, offline)]) {
          await test.step(step.name, async () => {
            await step.act(phone.page);
            await onScreen(phone.page, step.screen);
            const fields = await screenFields(phone.page);
            const before = await appContext(phone.page);
            await phone.page.waitForTimeout(AFTER_CHANGE_MS);

            await phone.crash(kind);
            const page = phone.page;
            expect(await currentScreen(page), 'the screen after the restart').toBe(step.screen);
            await expect.poll(() => screenFields(page)).toEqual(fields);
            expect(await appContext(page)).toEqual(before);
            await step.next?.(page);
          });
        }
      } finally {
        await phone.stop();
      }
    });
  }
}
