/*
 * Drives the library demo page in a real browser and compares what it shows with values worked out
 * in the spec. The search test computes its expected counts and order from the same seed function
 * it imports from the server, narrowing one list step by step as the page's query, facet and sort
 * are applied. The other tests cover the PDF viewer, with the scripts it loads on demand, and the
 * page's headings, width and accessibility. Each test opens the page itself, and response
 * listeners are attached before that so the first load is recorded too.
 */
import { expectNoViolations } from './a11y';
import { expect, test } from './fixtures';
import { demoVehicles } from '../server/seed.ts';

const vehicles = demoVehicles();

test.describe('the library demo page', () => {
  test('searches, filters by a facet and sorts the reference vehicles', async ({ page }) => {
    const answers: { totalRows: number; rows: Record<string, unknown>[] }[] = [];
    page.on('response', async (response) => {
      if (response.url().endsWith('/library/api/vehicles')) answers.push(await response.json());
    });
    await page.goto('/library/');
    const panel = page.locator('veltra-common-solr-search');
    const rows = panel.locator('veltra-common-sortable-list-rowspanel-row');
    const pageText = panel.locator('veltra-common-sortable-list-paginationpanel .total');
    await expect(pageText).toHaveText(`${vehicles.length} registro(s) encontrado(s)`);
    // The total counts every match while the list renders one page, so 45 vehicles would give 20
    // rows and 7 would give 7.
    await expect(rows).toHaveCount(Math.min(20, vehicles.length));

    // A query every vehicle of one make matches, typed and sent with Enter.
    const make = vehicles[0]!.make;
    // The make is looked for as a case-insensitive substring in four fields, so a vehicle whose
    // model or city contains it counts as well.
    const ofMake = vehicles.filter((v) =>
      [v.licensePlate, v.make, v.model, v.city].some((text) => text.toLowerCase().includes(make.toLowerCase())),
    );
    await panel.getByPlaceholder('Digite a busca aqui').fill(make.toLowerCase());
    await panel.getByPlaceholder('Digite a busca aqui').press('Enter');
    await expect(pageText).toHaveText(`${ofMake.length} registro(s) encontrado(s)`);

    // Tick a state of that make.
    const state = ofMake[0]!.state;
    // Taking the state from the first match guarantees that at least one vehicle is left after the
    // filter.
    const ofState = ofMake.filter((v) => v.state === state);
    await panel.locator('veltra-common-solr-search-facetspanel-facet', { hasText: 'UF' }).locator('.head').click();
    await panel.locator('veltra-common-solr-search-facetspanel-facet-item', { hasText: state }).click();
    await expect(panel.locator('veltra-common-solr-search-filterspanel-filter')).toHaveText(new RegExp(`UF: ${state}`));
    await expect(pageText).toHaveText(`${ofState.length} registro(s) encontrado(s)`);

    // Sort by year, then flip it.
    const year = panel.locator('veltra-common-sortable-list-headerpanel-header', { hasText: 'Ano' });
    await year.click();
    await expect(year).toHaveText('Ano ^');
    await year.click();
    await expect(year).toHaveText('Ano v');
    const years = ofState.map((v) => v.modelYear).sort((a, b) => b - a);
    // Holds only while the filtered vehicles fit on one page of 20.
    await expect(rows).toHaveCount(ofState.length);
    // Reads the year from the data object on each row element, as a number, so the comparison does
    // not depend on how the cell is formatted.
    const shown = await rows.evaluateAll((els) =>
      els.map((row) => (row as unknown as { row: Record<string, unknown> }).row.modelYear),
    );
    expect(shown).toEqual(years);
    expect(answers.at(-1)!.totalRows).toBe(ofState.length);

    await rows.first().click();
    await expect(page.locator('#picked')).toContainText('Escolhido:');
  });

  test('shows the sample PDF, with pdf.js and its worker loaded from beside the library script', async ({ page }) => {
    const scripts = new Map<string, { status: number; type: string }>();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (/\.m?js$/.test(path))
        scripts.set(path, { status: response.status(), type: response.headers()['content-type'] ?? '' });
    });
    await page.goto('/library/');
    const viewer = page.locator('veltra-common-pdf-viewer');
    await expect(viewer.locator('.position')).toHaveText('Página 1 de 3');
    // The pixel is read once, without retries, so the page must have finished drawing first.
    await expect(viewer.locator('.page')).toHaveAttribute('aria-busy', 'false');
    // The sample's first page has a red block at the left, 50 pt from the top.
    const colour = () =>
      viewer.evaluate((el) => {
        const canvas = el.shadowRoot!.querySelector('canvas')!;
        // Spreading turns the clamped byte array into a plain array of red, green, blue and alpha.
        return [...canvas.getContext('2d')!.getImageData(70, 100, 1, 1).data];
      });
    expect(await colour()).toEqual([255, 0, 0, 255]);
    await viewer.getByRole('button', { name: 'Próxima página' }).click();
    await expect(viewer.locator('.position')).toHaveText('Página 2 de 3');

    const onDemand = [...scripts].filter(([path]) => /^\/common\/(pdfjs-[\w-]+\.js|pdf\.worker\.min\.mjs)$/.test(path));
    // The variable suffix is cut so that a rebuild does not break the test: pdfjs-Ab12.js becomes
    // pdfjs.js, while the worker's .mjs name stays as it is. Sorting removes the dependence on
    // load order.
    expect(onDemand.map(([path]) => path.replace(/-[\w-]+\.js$/, '.js')).sort()).toEqual([
      '/common/pdf.worker.min.mjs',
      '/common/pdfjs.js',
    ]);
    for (const [, answer] of onDemand) {
      expect(answer.status).toBe(200);
      // Browsers refuse a module script served without a JavaScript content type.
      expect(answer.type).toMatch(/javascript/);
    }
  });

  test('is titled and explained, shows its document at a readable width, and axe finds nothing', async ({ page }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto('/library/');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Biblioteca veltra-common: demonstração');
    await expect(page.locator('header p')).toContainText('visualizador de anexos');
    const viewer = page.locator('veltra-common-pdf-viewer');
    await expect(viewer.locator('.page')).toHaveAttribute('aria-busy', 'false');
    expect((await viewer.locator('canvas').boundingBox())!.width).toBeGreaterThanOrEqual(560);
    // Waits for the list to fill, so that axe examines the rows too.
    await expect(page.locator('veltra-common-sortable-list-rowspanel-row').first()).toBeVisible();
    await expectNoViolations(page, 'the library demo page');
  });
});
