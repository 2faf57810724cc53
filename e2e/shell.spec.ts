import { expect, test, type Page } from '@playwright/test';

type HarnessWindow = Window & {
  notices: string[];
  shell: {
    alert(m: string): void;
    confirm(m: string): boolean;
    prompt(m: string, d?: string): string | null;
    connectionType(): string;
  };
};

async function openHarness(page: Page): Promise<void> {
  await page.goto('/e2e/harness/shell.html');
  await expect.poll(() => page.evaluate(() => (window as unknown as HarnessWindow).notices)).toContain('deviceReady');
}

const notices = (page: Page) => page.evaluate(() => (window as unknown as HarnessWindow).notices);

test.describe('browser shell', () => {
  test("uses the browser's own blocking dialogs", async ({ page }) => {
    await openHarness(page);
    const seen: string[] = [];
    page.on('dialog', async (dialog) => {
      seen.push(`${dialog.type()}:${dialog.message()}`);
      if (dialog.type() === 'prompt') await dialog.accept('ABC1D23');
      else if (dialog.message().startsWith('Aceitar')) await dialog.accept();
      else await dialog.dismiss();
    });
    const answers = await page.evaluate(() => {
      const { shell } = window as unknown as HarnessWindow;
      shell.alert('Usuário ou senha inválidos!');
      return [shell.confirm('Aceitar?'), shell.confirm('Recusar?'), shell.prompt('Placa?', '')];
    });
    expect(answers).toEqual([true, false, 'ABC1D23']);
    expect(seen).toEqual([
      'alert:Usuário ou senha inválidos!',
      'confirm:Aceitar?',
      'confirm:Recusar?',
      'prompt:Placa?',
    ]);
  });

  test('turns the back gesture into the back-button notice and keeps the page', async ({ page }) => {
    await openHarness(page);
    const url = page.url();
    for (let press = 1; press <= 3; press++) {
      await page.goBack();
      await expect.poll(async () => (await notices(page)).filter((n) => n === 'backButton').length).toBe(press);
      expect(page.url()).toBe(url);
    }
  });

  test('reports going offline and back online', async ({ page, context }) => {
    await openHarness(page);
    await context.setOffline(true);
    await expect.poll(() => notices(page)).toContain('offline');
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).shell.connectionType())).toBe('none');
    await context.setOffline(false);
    await expect.poll(() => notices(page)).toContain('online');
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).shell.connectionType())).not.toBe('none');
  });
});
