import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures';

// Bytes that a text round trip would spoil: NUL, a lone high byte, and the last byte value.
const BYTES = [0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0x0a, 0x80, 0xc3, 0xff];

test.describe('the library demo page, an attachment viewer placed as a maker would', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/library/');
    await page.waitForFunction(() => customElements.get('veltra-common-attachment-viewer') !== undefined);
    await page.evaluate((bytes) => {
      const binary = String.fromCharCode(...bytes);
      const viewer = document.createElement('veltra-common-attachment-viewer');
      viewer.style.cssText = 'display: block; height: 520px; position: relative';
      const file = (attachId: number, title: string, source: Record<string, string>) => ({
        attachId,
        title,
        canDelete: false,
        sources: [{ fileType: 'bin', title: `arquivo-${attachId}`, info: {}, ...source }],
      });
      viewer.attachments = [
        {
          name: 'Documentos',
          canAdd: false,
          files: [
            {
              ...file(1, 'Servido', {}),
              sources: [{ fileType: 'js', title: 'biblioteca', url: '/common/veltra-common-2.6.js' }],
            },
            file(2, 'Embutido', { base64: `data:application/octet-stream;base64,${btoa(binary)}` }),
            file(3, 'Bytes', { byteArray: binary }),
          ],
        },
      ];
      document.body.prepend(viewer);
    }, BYTES);
  });

  async function download(page: import('@playwright/test').Page, tile: string) {
    const viewer = page.locator('veltra-common-attachment-viewer');
    await viewer.locator('veltra-common-attachment-viewer-thumbnail', { hasText: tile }).click();
    const started = page.waitForEvent('download');
    await viewer.getByRole('button', { name: 'Download', exact: true }).click();
    const file = await started;
    const path = await file.path();
    return { name: file.suggestedFilename(), bytes: [...readFileSync(path)] };
  }

  test('downloads a served file under "{title}.{fileType}" with the bytes the server sent', async ({
    page,
    request,
  }) => {
    const served = await (await request.get('/common/veltra-common-2.6.js')).body();
    const file = await download(page, 'Servido');
    expect(file.name).toBe('biblioteca.js');
    expect(file.bytes.length).toBe(served.length);
    expect(Buffer.from(file.bytes).equals(served)).toBe(true);
  });

  test('downloads a file carried as a data URL, and one carried as raw bytes, byte for byte', async ({ page }) => {
    expect(await download(page, 'Embutido')).toEqual({ name: 'arquivo-2.bin', bytes: BYTES });
    expect(await download(page, 'Bytes')).toEqual({ name: 'arquivo-3.bin', bytes: BYTES });
  });
});
