/*
 * Checks the attachment viewer on the library's demo page, from downloads and previews to
 * deleting, adding and accessibility. The grouped tests overwrite the demo's attachments with
 * files carried in three ways, by address, as a data URL and as a raw byte string, and expect the
 * same bytes or pages whichever way is used. The last two tests stand outside the group because
 * they work on the demo's own files, which its setup would replace.
 */
import { readFileSync } from 'node:fs';
import { seriousFindings } from './a11y';
import { expect, test } from './fixtures';

// Bytes that a text round trip would spoil: NUL, a lone high byte, and the last byte value.
const BYTES = [0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0x0a, 0x80, 0xc3, 0xff];

test.describe('the library demo page, its attachment viewer given files as a maker would', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/library/');
    // The element must be defined before its attachments are set: a property assigned to an
    // element not yet upgraded can end up hiding the class's own accessor.
    await page.waitForFunction(() => customElements.get('veltra-common-attachment-viewer') !== undefined);
    // The bytes go in as an argument because the function runs in the page, where the constant
    // above does not exist.
    await page.evaluate((bytes) => {
      // Each byte becomes one character with the same code, so 0xff turns into U+00FF. That keeps
      // every code within the 0 to 255 that btoa accepts.
      const binary = String.fromCharCode(...bytes);
      const viewer = document.querySelector('veltra-common-attachment-viewer')!;
      // The source is spread last, so it can add to or override the defaults. The served file
      // differs in title and type as well, so its entry replaces the whole sources list instead.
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
    }, BYTES);
  });

  // Opens a tile, downloads its file through the viewer's button and returns the suggested name
  // with the bytes as a plain array, which toEqual can compare with BYTES. The download wait
  // starts before the click so the event is not missed, and path() resolves only once the download
  // has finished.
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
    // This fetch goes straight to the server without passing through the viewer, which gives an
    // independent copy to compare with.
    const served = await (await request.get('/common/veltra-common-2.6.js')).body();
    const file = await download(page, 'Servido');
    expect(file.name).toBe('biblioteca.js');
    // Comparing lengths first makes a cut or padded file fail with two readable numbers, where the
    // check below would only say false.
    expect(file.bytes.length).toBe(served.length);
    expect(Buffer.from(file.bytes).equals(served)).toBe(true);
  });

  test('downloads a file carried as a data URL, and one carried as raw bytes, byte for byte', async ({ page }) => {
    // The name is the source's title, a dot and its fileType: attachId 2 gives arquivo-2 and then
    // arquivo-2.bin.
    expect(await download(page, 'Embutido')).toEqual({ name: 'arquivo-2.bin', bytes: BYTES });
    expect(await download(page, 'Bytes')).toEqual({ name: 'arquivo-3.bin', bytes: BYTES });
  });

  test('previews a PDF from its address, from its data URL and from its raw bytes, and compares versions', async ({
    page,
  }) => {
    // One served PDF is fetched in the page and reused for all three carriers, so any difference
    // in the preview comes from the way it was carried.
    await page.evaluate(async () => {
      const bytes = new Uint8Array(await (await fetch('/common/demo/sample.pdf')).arrayBuffer());
      let binary = '';
      // Built byte by byte, since spreading a whole file into the arguments of one call, as the
      // setup does with its ten bytes, can exceed the engine's argument limit.
      for (const byte of bytes) binary += String.fromCharCode(byte);
      const version = (title: string, source: Record<string, string>) => ({ fileType: 'PDF', title, ...source });
      const viewer = document.querySelector('veltra-common-attachment-viewer')!;
      viewer.attachments = [
        {
          name: 'Contratos',
          canAdd: false,
          files: [
            {
              attachId: 4,
              title: 'Carta',
              canDelete: false,
              sources: [{ fileType: 'docx', title: 'carta', url: '/c.docx' }],
            },
            {
              attachId: 1,
              title: 'Servido',
              canDelete: false,
              sources: [version('a', { url: '/common/demo/sample.pdf' })],
            },
            {
              attachId: 2,
              title: 'Embutido',
              canDelete: false,
              sources: [version('b', { base64: `data:application/pdf;base64,${btoa(binary)}` })],
            },
            {
              attachId: 3,
              title: 'Bytes',
              canDelete: false,
              sources: [
                version('c', { byteArray: binary }),
                version('b', { base64: `data:application/pdf;base64,${btoa(binary)}` }),
              ],
            },
          ],
        },
      ];
    });
    const viewer = page.locator('veltra-common-attachment-viewer');
    const detail = viewer.locator('veltra-common-attachment-viewer-detail');
    for (const tile of ['Servido', 'Embutido', 'Bytes']) {
      // A file that is no PDF between them: each PDF then opens in a viewer of its own.
      await viewer.locator('veltra-common-attachment-viewer-thumbnail', { hasText: 'Carta' }).click();
      // Every PDF here shows the same position text, so without waiting for the previous viewer to
      // go, its leftover text could pass for the next tile's.
      await expect(detail.locator('veltra-common-pdf-viewer')).toHaveCount(0);
      await viewer.locator('veltra-common-attachment-viewer-thumbnail', { hasText: tile }).click();
      await expect(detail.locator('veltra-common-pdf-viewer .position')).toHaveText('Página 1 de 3');
    }
    // This relies on the loop ending on the tile named Bytes, the one file with two sources and so
    // the one with an older version to compare.
    await detail.locator('.badge').click();
    const history = viewer.locator('veltra-common-attachment-viewer-detail-history');
    await expect(
      viewer.locator('veltra-common-modal-window [part="title"]', { hasText: 'Histórico de Arquivos' }),
    ).toBeVisible();
    // Both sides must reach page 1 of 3: the two versions hold the same document, one as raw bytes
    // and the other as a data URL.
    await expect(history.locator('[part="current"] .position')).toHaveText('Página 1 de 3');
    await expect(history.locator('[part="old"] .position')).toHaveText('Página 1 de 3');
    await history.getByRole('button', { name: 'Voltar' }).click();
    await expect(history).toBeHidden();
  });
});

test('the demo page deletes a file only after "Sim" and adds one from the add tile', async ({ page }) => {
  await page.goto('/library/');
  const viewer = page.locator('veltra-common-attachment-viewer');
  const tiles = viewer.locator('veltra-common-attachment-viewer-thumbnail');
  // An array given to toHaveText checks count and order too, so an extra or misplaced tile also
  // fails.
  await expect(tiles).toHaveText(['Contrato', 'Foto da frente', 'Carta']);

  await tiles.filter({ hasText: 'Contrato' }).getByRole('button', { name: 'Deletar' }).click();
  const question = viewer.getByRole('dialog', { name: 'Deseja realmente excluir esse anexo?' });
  await expect(question).toBeVisible();
  // The window's content is slotted: its buttons are the viewer's own.
  await expect(viewer.locator('[part="confirm"]')).toContainText('Deseja realmente excluir esse anexo?');
  await viewer.getByRole('button', { name: 'Não' }).click();
  await expect(question).toBeHidden();
  // The list must be unchanged after declining; the same tile is then deleted for real below.
  await expect(tiles).toHaveText(['Contrato', 'Foto da frente', 'Carta']);

  await tiles.filter({ hasText: 'Contrato' }).getByRole('button', { name: 'Deletar' }).click();
  await viewer.getByRole('button', { name: 'Sim' }).click();
  await expect(tiles).toHaveText(['Foto da frente', 'Carta']);

  await viewer.getByRole('button', { name: 'Adicionar anexo' }).click();
  // The new tile comes last and is numbered 4 although two were left, so the number does not
  // follow from the tiles on show.
  await expect(tiles).toHaveText(['Foto da frente', 'Carta', 'Anexo 4']);

  await viewer.getByRole('button', { name: 'Checklist', exact: true }).click();
  await expect(viewer.locator('veltra-common-checklist-viewer')).toContainText('Oficina Central');
  // The checklist takes the place of the tiles, so none remain in the viewer.
  await expect(tiles).toHaveCount(0);
});

test("the demo page's attachment viewer has no serious accessibility finding, with a file open and with a question asked", async ({
  page,
}) => {
  await page.goto('/library/');
  const viewer = page.locator('veltra-common-attachment-viewer');
  // The page holds other elements too; only the viewer's findings are this test's.
  const ofViewer = async () =>
    (await seriousFindings(page)).filter((finding) =>
      finding.nodes.some((node) => JSON.stringify(node.target).includes('veltra-common-attachment-viewer')),
    );
  await viewer.locator('veltra-common-attachment-viewer-thumbnail', { hasText: 'Contrato' }).click();
  await viewer.getByRole('button', { name: 'Ver Informações' }).click();
  await expect(viewer.getByRole('dialog', { name: 'Informações' })).toBeVisible();
  // Looked at while the information window is still open, so its content is part of the check.
  expect(await ofViewer()).toEqual([]);
  // Closed before the next step, so that the second look has the question as its only open window.
  await viewer.getByRole('button', { name: 'Fechar' }).click();

  await viewer
    .locator('veltra-common-attachment-viewer-thumbnail', { hasText: 'Foto da frente' })
    .getByRole('button', { name: 'Deletar' })
    .click();
  // The question is left unanswered, and waiting for it keeps axe from looking before it appears.
  await expect(viewer.getByRole('dialog', { name: 'Deseja realmente excluir esse anexo?' })).toBeVisible();
  expect(await ofViewer()).toEqual([]);
});
