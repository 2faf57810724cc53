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
    await expect(rows).toHaveCount(Math.min(20, vehicles.length));

    // A query every vehicle of one make matches, typed and sent with Enter.
    const make = vehicles[0]!.make;
    const ofMake = vehicles.filter((v) =>
      [v.licensePlate, v.make, v.model, v.city].some((text) => text.toLowerCase().includes(make.toLowerCase())),
    );
    await panel.getByPlaceholder('Digite a busca aqui').fill(make.toLowerCase());
    await panel.getByPlaceholder('Digite a busca aqui').press('Enter');
    await expect(pageText).toHaveText(`${ofMake.length} registro(s) encontrado(s)`);

    // Tick a state of that make.
    const state = ofMake[0]!.state;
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
    await expect(rows).toHaveCount(ofState.length);
    const shown = await rows.evaluateAll((els) =>
      els.map((row) => (row as unknown as { row: Record<string, unknown> }).row.modelYear),
    );
    expect(shown).toEqual(years);
    expect(answers.at(-1)!.totalRows).toBe(ofState.length);

    await rows.first().click();
    await expect(page.locator('#picked')).toContainText('Escolhido:');
  });
});
