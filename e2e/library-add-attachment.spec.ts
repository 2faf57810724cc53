/*
 * Drives the add-attachment form in a real browser, on the library page whose body each test
 * replaces with elements it builds itself. The first test takes one form through a type and a
 * note, a refused file, an accepted file and the save, whose arguments the page leaves on its
 * window for the test to read back. The second stands a checklist viewer beside the form and has
 * axe look at the page twice, with a tile in place and with the deletion question open.
 */
import { expectAccessible } from './a11y';
import { expect, test } from './fixtures';

/** A one-page PDF, small enough to write out; the viewer only has to take it. */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);
/**
 * It is offered with both a .gif name and the image/gif type, so the refusal alone does not tell
 * which of the two the form goes by.
 */
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

test.describe('the library add-attachment form on a host page', () => {
  test('refuses a GIF in the browser own alert, gathers a chosen PDF and hands the list over', async ({ page }) => {
    // Listening starts before the first navigation, so an uncaught exception during loading also
    // breaks the empty check at the end.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/library/');
    // The demo page loads the library script; the form is placed as a maker's page would place it.
    await page.evaluate(() => {
      const form = document.createElement('veltra-common-add-attachment');
      Object.assign(form, {
        entityId: 31,
        attachTypes: [
          { id: 1, descricao: 'Nota fiscal' },
          { id: 2, descricao: 'Laudo' },
        ],
        // This function runs in the page and cannot reach the test's variables, so it parks its
        // arguments on window, where a later evaluate picks them up.
        handleUploadDocuments: (list: unknown[], entityId: number) => {
          (window as unknown as { saved: unknown }).saved = { list, entityId };
        },
      });
      form.style.cssText = 'display: block; width: 900px; height: 520px';
      document.body.replaceChildren(form);
    });
    const form = page.locator('veltra-common-add-attachment');
    await form.locator('select').selectOption({ label: 'Nota fiscal' });
    await form.getByLabel('Observações:').fill('Original assinada');
    await form.getByRole('button', { name: 'Próximo' }).click();

    const alerts: string[] = [];
    // Once a dialog listener exists, Playwright leaves the answer to it: without accept() the
    // alert would stay open and block the page. The type is kept to tell an alert from a confirm.
    page.on('dialog', async (dialog) => {
      alerts.push(`${dialog.type()}: ${dialog.message()}`);
      await dialog.accept();
    });
    const zone = form.getByRole('button', { name: 'Arraste o arquivo para fazer upload' });
    // The wait is created before the click and awaited after it; started later, it could miss the
    // chooser. The second file needs a fresh wait, since each one settles once.
    let chooser = page.waitForEvent('filechooser');
    await zone.click();
    await (await chooser).setFiles({ name: 'animada.gif', mimeType: 'image/gif', buffer: GIF });
    await expect
      .poll(() => alerts)
      .toEqual([
        'alert: Extensão de arquivo não permitida. Tipos de arquivos permitidos são: jpg, jpeg, png, bmp, pdf!',
      ]);
    // The refused file leaves no tile, and the drop zone stays usable: the PDF goes in next
    // without passing the type step again.
    await expect(form.locator('veltra-common-attachment-viewer-thumbnail')).toHaveCount(0);

    chooser = page.waitForEvent('filechooser');
    await zone.click();
    await (await chooser).setFiles({ name: 'nota.pdf', mimeType: 'application/pdf', buffer: PDF });
    await expect(form.locator('veltra-common-attachment-viewer-thumbnail')).toHaveCount(1);
    // The PDF viewer opens the very bytes the form read.
    await expect(form.locator('[part="preview"] veltra-common-pdf-viewer .position')).toHaveText('Página 1 de 1');
    // The select is back at 0, which is neither type's id (1 and 2), yet the saved entry below
    // still carries type 1 and its note.
    await expect(form.locator('select')).toHaveValue('0');

    await form.getByRole('button', { name: 'Salvar' }).click();
    const saved = await page.evaluate(() => {
      const { list, entityId } = (window as unknown as { saved: { list: Record<string, unknown>[]; entityId: number } })
        .saved;
      // A File does not survive the trip from the page as a File, so it is swapped for its name
      // while still in the page.
      return { entityId, list: list.map(({ file, ...rest }) => ({ ...rest, fileName: (file as File).name })) };
    });
    expect(saved).toEqual({
      entityId: 31,
      list: [
        {
          id: 1,
          attachType: 1,
          attachName: 'Nota fiscal',
          observations: 'Original assinada',
          extension: 'pdf',
          base64String: PDF.toString('base64'),
          fileName: 'nota.pdf',
        },
      ],
    });
    // Still one, so neither the PDF nor the save raised a dialog.
    expect(alerts).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('the form with a tile and its confirmation, and the checklist viewer unfolded, pass axe', async ({ page }) => {
    await page.goto('/library/');
    await page.evaluate(() => {
      const form = document.createElement('veltra-common-add-attachment');
      form.attachTypes = [{ id: 1, descricao: 'Nota fiscal' }];
      form.style.cssText = 'display: block; width: 900px; height: 520px';
      const viewer = document.createElement('veltra-common-checklist-viewer');
      const rating = (value: string) => ({ hasValue: 1, values: ['IV', 'BA', 'A', 'I'], value });
      const none = { hasValue: 0, typeValue: '', infoValue: '', value: '' };
      // The three rows cover a rating alone, a rating with a number, and a selected value without
      // a rating.
      viewer.checklist = [
        {
          group: 'Externo',
          items: [
            { name: 'Para-choque', normalValue: rating('BA'), customValue: none },
            {
              name: 'Pneus',
              normalValue: rating('A'),
              customValue: { hasValue: 1, typeValue: 'numeric', infoValue: '', value: '4' },
            },
            {
              name: 'Manual',
              normalValue: { hasValue: 0, values: [], value: '' },
              customValue: { hasValue: 1, typeValue: 'select', infoValue: 'Sim|Não', value: 'Não' },
            },
          ],
        },
      ];
      viewer.removalInformation = { workshop: 'Oficina Central', receiverName: '' };
      viewer.style.cssText = 'display: flex; width: 600px; height: 600px';
      const main = document.createElement('main');
      main.append(form, viewer);
      document.body.replaceChildren(main);
    });
    const form = page.locator('veltra-common-add-attachment');
    await form.locator('select').selectOption({ label: 'Nota fiscal' });
    await form.getByRole('button', { name: 'Próximo' }).click();
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Arraste o arquivo para fazer upload' }).click();
    await (await chooser).setFiles({ name: 'nota.pdf', mimeType: 'application/pdf', buffer: PDF });
    // The group is unfolded first because axe passes over most hidden content, and the rows would
    // go unchecked.
    await page.locator('veltra-common-checklist-viewer').getByRole('button', { name: 'Externo' }).click();
    await expectAccessible(page, 'the add-attachment form and the checklist viewer');

    await form.locator('veltra-common-attachment-viewer-thumbnail').getByRole('button', { name: 'Deletar' }).click();
    // Focus rests on the answer that declines, so a hasty Enter does not delete. Waiting for it
    // also ensures the question is up before axe looks.
    await expect(form.getByRole('button', { name: 'Não' })).toBeFocused();
    await expectAccessible(page, 'the add-attachment form asking to delete');
  });
});
