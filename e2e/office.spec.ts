/**
 * The back office on the real back end: a driver's pickup made on the app's own screens reaches
 * the staff's page, which shows it as it arrived (check-list, both signatures, every picture),
 * takes a PDF document, previews it and hands it back byte for byte, and searches the vehicles.
 * A view-only staff user sees the same vehicle with nothing to add or delete.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible, expectNoViolations } from './a11y';
import { expect, test } from './fixtures';
import {
  DRIVER,
  HERE,
  PLATE,
  acceptDialogs,
  appContext,
  handOver,
  officeAs,
  onScreen,
  openApp,
  outboxItems,
  pickupOnScreens,
  signIn,
  tapVehicle,
  vehicleToPick,
} from './helpers';

// The permissions are granted up front so no browser prompt stops a pickup. HERE is the position
// the page reports, and the second test looks for its latitude in the details of a picture.
test.use({ permissions: ['geolocation', 'camera', 'microphone'], geolocation: HERE });

/**
 * Also the base of the first refused sign-in in the last test, which keeps this username and swaps
 * the password.
 */
const STAFF = { username: 'recebedor', password: 'senha123' };
const VIEW_ONLY = { username: 'consulta', password: 'senha123' };
// The other driver picks up here: the pickup tests that share a worker's server use the first one's vehicles.
const OTHER_DRIVER = { username: 'motorista2', password: 'senha123' };

/** A one-page PDF with a line of text, its cross-reference table counted byte for byte. */
function tinyPdf(text: string): Buffer {
  // The text goes into a PDF string literal unescaped, so it must hold no backslash and no
  // unbalanced parenthesis. For "Nota fiscal 4471" the stream is 23 + 16 + 7 = 46 characters, the
  // number written as /Length below.
  const stream = `BT /F1 18 Tf 20 40 Td (${text}) Tj ET`;
  // Order matters: an object's number is its index plus one, and the references inside the strings
  // ("2 0 R", "5 0 R") and the trailer's /Root count on it. Putting an object in the middle means
  // renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 240 100] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  // Start of each object, counted from the first byte of the file, in object order.
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // Taken before the object is appended, so it points at the object's own "n 0 obj" line. The
    // header has 9 characters, so object 1 starts at 9; it takes 49 characters with its wrapping,
    // so object 2 starts at 58.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  // Read before the table is added: startxref has to give the position of the word "xref" itself.
  const xref = body.length;
  // The table has one entry more than there are objects, 6 for these 5, because entry 0 is the
  // head of the free list that the format requires.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry is exactly 20 bytes: 10 digits, a space, 5 digits, a space, "n", and a
  // two-byte line end. The space before the newline is part of that line end, and dropping it
  // would shift every later entry.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which is what makes the string lengths above valid as
  // byte offsets. In UTF-8 an "ã" would take two bytes and move everything after it. Characters
  // beyond U+00FF would not survive.
  return Buffer.from(body, 'latin1');
}

/**
 * These helpers build locators, which look the page up anew at each use, so they can be made
 * before the element exists and kept while tabs change.
 */
const searchPanel = (page: Page) => page.locator('veltra-common-solr-search');
const resultRows = (page: Page) => searchPanel(page).locator('veltra-common-sortable-list-rowspanel-row');
const totalText = (page: Page) => searchPanel(page).locator('veltra-common-sortable-list-paginationpanel .total');
const tabLabels = (page: Page) => page.locator('veltra-common-dynamic-tabs-label');
const vehicleView = (page: Page) => page.locator('veltra-office-vehicle');
const viewer = (page: Page) => page.locator('veltra-office-vehicle veltra-common-attachment-viewer');

/** Chooses a group of the attachment viewer by its name. */
async function openGroup(page: Page, name: string): Promise<void> {
  // Without `exact` a name matches as a substring in any case, and a second button containing the
  // same word would make the click fail as ambiguous.
  await viewer(page).getByRole('button', { name, exact: true }).click();
}

/** Every picture inside `scope` has been fetched and decoded. */
async function expectPicturesLoaded(scope: Locator, count: number): Promise<void> {
  const pictures = scope.locator('img');
  // The number of elements is settled first, then the decoded ones are polled up to the same
  // number. An image that is still loading or has failed has a natural width of 0, so its mere
  // presence in the page is not enough.
  await expect(pictures).toHaveCount(count);
  await expect
    .poll(() => pictures.evaluateAll((list) => list.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length))
    .toBe(count);
}

/**
 * Gathers one file of `kind` in the add-attachment form and saves it; waits for the form to close,
 * or, when the services are to refuse it, for the refusal, and closes the form with "Voltar".
 */
async function addDocument(
  page: Page,
  kind: string,
  file: Buffer,
  { check, refusal }: { check?: (page: Page) => Promise<void>; refusal?: RegExp } = {},
) {
  const form = vehicleView(page).locator('veltra-common-add-attachment');
  await expect(form).toBeVisible();
  await form.locator('select').selectOption({ label: kind });
  await form.getByRole('textbox').fill('Emitida na coleta');
  await form.getByRole('button', { name: 'Próximo' }).click();
  // Each file goes in under the same name and MIME type, whatever its bytes are. The refusal case
  // relies on this: only the content differs from that of an accepted PDF.
  await form
    .locator('input[type="file"]')
    .setInputFiles({ name: 'nota.pdf', mimeType: 'application/pdf', buffer: file });
  // The thumbnail shows that the form has taken the file in; saving waits for it.
  await expect(form.locator('veltra-common-attachment-viewer-thumbnail')).toHaveCount(1);
  // Runs while the form holds the file and nothing has been saved, the only moment at which a
  // caller can inspect the filled form.
  await check?.(page);
  await form.getByRole('button', { name: 'Salvar' }).click();
  // A refused file leaves the form open with its message, so it has to be closed by hand here.
  // Both paths then end in the same check that the form is gone, and callers can go straight to
  // the tiles.
  if (refusal) {
    await expect(vehicleView(page).locator('.form [role="alert"]')).toHaveText(refusal);
    await form.getByRole('button', { name: 'Voltar', exact: true }).click();
  }
  await expect(form).toHaveCount(0);
}

/** The bytes the chosen file's "Download" saves. */
async function downloaded(page: Page): Promise<Buffer> {
  // The wait starts before the click, since a download event fired earlier than the listener would
  // be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    viewer(page).getByRole('button', { name: 'Download' }).click(),
  ]);
  // The chunks stay raw bytes, with no text decoding in between, so the result can be compared
  // with the buffer that was uploaded.
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

test.describe('the back office', () => {
  // Three minutes for each test in this group; the first two take a whole pickup through the
  // phone's screens before the office is even opened.
  test.setTimeout(180_000);

  test('shows every field the phone sent in Portuguese with Brazilian dates; tells acting staff of a problem; hides PINs from view-only staff; exports the search', async ({
    page,
    browser,
    server,
  }) => {
    acceptDialogs(page);
    await openApp(page);
    await signIn(page, OTHER_DRIVER);
    const vehicle = await vehicleToPick(page);
    await tapVehicle(page, vehicle);
    await pickupOnScreens(page, { text: 'Amassado na porta traseira', observation: 'Risco leve no capô' });
    await handOver(page);
    await onScreen(page, 'vehicle-list');
    // An empty outbox means the pickup is no longer waiting on the phone. The problem and the
    // delivery sent next build on it, so they must not run ahead of it.
    await expect.poll(() => outboxItems(page)).toEqual([]);

    // A problem at the delivery, then the delivery, as the phone's outbox sends them.
    const { accessToken, userGuid } = await appContext(page).then((c) => ({
      accessToken: c.httpRequesterContext.accessToken,
      userGuid: c.userGuid,
    }));
    const key = { vehicleId: vehicle.vehicleId, entityId: vehicle.entityId, requestType: vehicle.requestType };
    // Posts one item with the driver's own token. The fields in `body` are spread last and would
    // win over the common ones. Success is read from `resultCode` in the answer, so an error
    // reported inside a normal JSON answer fails here and not later in the office.
    const send = async (body: object, itemId: number) => {
      const answer = await page.request.post(`${server.url}/Driver/savedelivery`, {
        headers: { authorization: `Bearer ${accessToken}` },
        data: { ...key, pinUsed: false, itemId, guid: userGuid, ...body },
      });
      expect(await answer.json()).toMatchObject({ resultCode: 0 });
    };
    // Sent before the delivery and under an item number of its own. The office is later expected
    // to show code '1' as "Veículo avariado" and the time as 08:10, without its seconds.
    await send(
      { hasProblem: true, idOcorrencia: '1', observation: 'Porta emperrada', entryDate: '04/01/2027 08:10:00' },
      900,
    );
    // The values come back in the facts below: `hasDivergences` as "Sim", and 09:15:30 cut to
    // 09:15.
    await send(
      {
        hasProblem: false,
        idOcorrencia: 0,
        entryDate: '04/01/2027 09:15:30',
        receiverName: 'Mariana Costa Ribeiro',
        receiverId: 3,
        hasDivergences: true,
        observation: 'Entregue com avarias já anotadas',
      },
      901,
    );

    const office = await officeAs(browser, server.url, STAFF);
    // The start page: the day's pickups, deliveries and problems.
    const day = office.locator('veltra-office-today');
    await expect(day.getByRole('heading', { level: 2 })).toHaveText(/^Hoje, \d{2}\/\d{2}\/\d{4}$/);
    // An array compares the whole list in order, so an extra section, a missing one or a different
    // count fails.
    await expect(day.getByRole('heading', { level: 3 })).toHaveText(['Coletas (1)', 'Entregas (1)', 'Problemas (1)']);
    await expect(day.getByRole('region', { name: 'Entregas (1)' })).toContainText('Entregue: 1');
    await expect(day.getByRole('region', { name: 'Problemas (1)' })).toContainText(vehicle.licensePlate);
    await expectNoViolations(office, 'office day');
    await tabLabels(office).filter({ hasText: 'Veículos' }).click();
    await expect(resultRows(office).first()).toBeVisible();
    await expectNoViolations(office, 'office search');
    // The problem is news to staff who may act: its notification opens the vehicle.
    await office.locator('veltra-common-notifications-monitor .icon').click();
    const problemNotice = office.locator('veltra-common-notifications-monitor .row', { hasText: 'Problema' });
    await expect(problemNotice).toContainText(vehicle.licensePlate);
    await problemNotice.click();
    const view = vehicleView(office);
    const facts = view.locator('dl.facts');
    await expect(facts).toBeVisible();
    // Finds a value through its label: the one `div` of the list that contains exactly this text,
    // then its `dd`. The exact match keeps labels that share words, such as those of the pickup
    // and of the delivery, apart.
    const fact = (label: string) =>
      facts.locator('div', { has: office.getByText(label, { exact: true }) }).locator('dd');
    await expect(fact('Observação da coleta')).toHaveText('Risco leve no capô');
    await expect(fact('Placa do transportador')).toHaveText(PLATE);
    await expect(fact('Recebido por')).toHaveText('Mariana Costa Ribeiro');
    await expect(fact('Divergências na entrega')).toHaveText('Sim');
    await expect(fact('Observação da entrega')).toHaveText('Entregue com avarias já anotadas');
    await expect(fact('Data da entrega')).toHaveText('04/01/2027 09:15');
    await expect(fact('Problemas informados')).toHaveText(
      'Veículo avariado (Entrega, 04/01/2027 08:10): Porta emperrada',
    );
    // This moment is not among the values the test sent, so only its shape can be checked.
    await expect(fact('Entrega registrada em')).toHaveText(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    // The PIN has to be non-empty, and not only for its own sake: every string contains the empty
    // string, so the searches for it in the view-only page further down would mean nothing.
    await expect(fact('PIN de coleta')).toHaveText(/\S/);
    const pin = (await fact('PIN de coleta').textContent())!.trim();
    await expect(view).not.toContainText(/\d{4}-\d{2}-\d{2}T/);

    const checklist = viewer(office).locator('veltra-common-checklist-viewer');
    await expect(checklist).toContainText(`Transportadora: ${PLATE}`);
    await checklist.getByRole('button', { name: 'Observações', exact: true }).click();
    await expect(checklist).toContainText('Amassado na porta traseira');
    await checklist.locator('veltra-common-collapsible-section').first().getByRole('button').first().click();
    // The name must read as a text, a colon and a single word, so that a radio button heard on its
    // own also tells which item it belongs to.
    await expect(checklist.getByRole('radio').first()).toHaveAccessibleName(/^.+: \S+$/);
    await expectNoViolations(office, 'office vehicle');
    for (const group of ['Fotos da coleta', 'Assinaturas']) {
      await openGroup(office, group);
      await viewer(office).locator('veltra-common-attachment-viewer-thumbnail').first().click();
      await viewer(office).getByRole('button', { name: 'Ver Informações' }).click();
      const info = viewer(office).locator('veltra-common-attachment-viewer-detail .info');
      await expect(info).toContainText('Data da captura');
      await expect(info).toContainText('Recebida em');
      // Guards against English labels and raw ISO timestamps, such as one starting "2027-01-04T",
      // slipping through to the reader.
      await expect(info).not.toContainText(/Received|Capture|Map link|\d{4}-\d{2}-\d{2}T/);
      await info.getByRole('button', { name: 'Fechar' }).click();
    }

    // The export of the search on screen, read back.
    await tabLabels(office).filter({ hasText: 'Veículos' }).click();
    const [download] = await Promise.all([
      office.waitForEvent('download'),
      searchPanel(office).getByRole('button', { name: 'Exportar' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('veiculos.csv');
    const chunks: Buffer[] = [];
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
    const bytes = Buffer.concat(chunks);
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show the
    // accents properly. It is cut off before the text is split.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Trimming removes the line end after the last record, which would otherwise add an empty line
    // and break the count below.
    const lines = bytes.subarray(3).toString('utf8').trimEnd().split('\r\n');
    expect(lines[0]).toBe('Placa;Marca;Modelo;Categoria;Situação;Motorista;Cidade;UF');
    // The total starts with the number: "12 registro(s) encontrado(s)" gives 12, so the file must
    // have 13 lines, the heading included. This ties the export to the whole search result, not
    // just the rows of the page in view.
    const total = Number(/^(\d+)/.exec((await totalText(office).textContent()) ?? '')![1]);
    expect(lines).toHaveLength(total + 1);
    // The semicolon after the plate makes the match cover the whole first column. If no line is
    // found, the value is undefined and the expectation fails.
    expect(lines.find((line) => line.startsWith(`${vehicle.licensePlate};`))).toContain(';Entregue;');
    expect(lines.join('\n')).toMatch(/[ãáéíóúçâêô]/i);

    // A view-only user finds no PIN in the page nor in any answer.
    const answers: string[] = [];
    const viewOnly = await officeAs(
      browser,
      server.url,
      VIEW_ONLY,
      `/office/vehicles/${vehicle.vehicleId}`,
      async (p) => {
        p.on('response', async (response) => {
          // Gathers the body of each office answer for the PIN search below; a body that cannot be
          // read counts as empty text.
          if (response.url().includes('/office/api/')) answers.push(await response.text().catch(() => ''));
        });
      },
    );
    await expect(vehicleView(viewOnly).locator('dl.facts')).toBeVisible();
    await expect(vehicleView(viewOnly).locator('dl.facts')).toContainText('Observação da coleta');
    await expect(vehicleView(viewOnly)).not.toContainText('PIN de coleta');
    await expect(viewOnly.locator('body')).not.toContainText(pin);
    // With no answers gathered the loop below would pass without checking anything.
    expect(answers.length).toBeGreaterThan(1);
    for (const answer of answers) expect(answer).not.toContain(pin);
    // No notification of the problem either: it is not theirs to act on.
    await viewOnly.locator('veltra-common-notifications-monitor .icon').click();
    const theirs = viewOnly.locator('veltra-common-notifications-monitor .row');
    // Waiting for the pickup's notification first proves that the list has arrived; only then does
    // the absence of a problem row mean something.
    await expect(theirs.filter({ hasText: 'Coleta recebida' })).not.toHaveCount(0);
    await expect(theirs.filter({ hasText: 'Problema' })).toHaveCount(0);
  });

  test('a driver’s pickup reaches the office: check-list, signatures and pictures; a PDF is added, previewed and downloaded; the search finds the vehicle', async ({
    page,
    browser,
    server,
  }) => {
    // The driver, on the phone app: a whole pickup through its screens, camera and pad.
    acceptDialogs(page);
    await openApp(page);
    await signIn(page, OTHER_DRIVER);
    const vehicle = await vehicleToPick(page);
    await tapVehicle(page, vehicle);
    const { checkList, pictures } = await pickupOnScreens(page);
    await handOver(page);
    await onScreen(page, 'vehicle-list');
    await expect.poll(() => outboxItems(page)).toEqual([]);

    // The staff user signs in.
    const office = await officeAs(browser, server.url, STAFF, '/office/', (p) => expectAccessible(p, 'office sign-in'));
    await tabLabels(office).filter({ hasText: 'Veículos' }).click();
    await expect(resultRows(office).first()).toBeVisible();
    await expectAccessible(office, 'office search');

    // The notification of the pickup opens the vehicle in a tab of its own.
    const icon = office.locator('veltra-common-notifications-monitor .icon');
    await expect(icon).toHaveAttribute('title', '1 notificação');
    await icon.click();
    const row = office.locator('veltra-common-notifications-monitor .row');
    await expect(row).toContainText(vehicle.licensePlate);
    await row.click();
    const view = vehicleView(office);
    await expect(view.getByRole('heading', { name: `Veículo ${vehicle.licensePlate}` })).toBeVisible();
    await expect(view.getByRole('status')).toHaveText('');
    await expect(tabLabels(office)).toHaveText(['Hoje', 'Veículos', vehicle.licensePlate]);
    expect(new URL(office.url()).pathname).toBe(`/office/vehicles/${vehicle.vehicleId}`);

    // The check-list as filled, with both signatures.
    const checklist = viewer(office).locator('veltra-common-checklist-viewer');
    await expect(checklist).toBeVisible();
    for (const group of checkList) await expect(checklist).toContainText(group.group);
    // The two images inside the check-list are the signatures.
    await expectPicturesLoaded(checklist, 2);
    await expectAccessible(office, 'office vehicle');

    // Every picture the driver sent, stamped as it arrived.
    await openGroup(office, 'Fotos da coleta');
    // Follows whichever group is open: the same locator counts the pictures here, the signatures
    // next and the documents after that.
    const tiles = viewer(office).locator('veltra-common-attachment-viewer-thumbnail');
    await expect(tiles).toHaveCount(pictures.length);
    await expectPicturesLoaded(tiles, pictures.length);
    await tiles.first().click();
    await viewer(office).getByRole('button', { name: 'Ver Informações' }).click();
    const info = viewer(office).locator('veltra-common-attachment-viewer-detail');
    // Dates without their seconds, numbers with the decimal comma.
    await expect(info).toContainText(new RegExp(`Data da captura\\s*${pictures[0]!.captureDate.slice(0, 16)}`));
    await expect(info).toContainText(String(HERE.latitude).replace('.', ','));
    await expect(info).not.toContainText(/\d{4}-\d{2}-\d{2}T/);
    await expect(info).toContainText('openstreetmap.org');
    await info.getByRole('button', { name: 'Fechar' }).click();

    await openGroup(office, 'Assinaturas');
    await expect(tiles).toHaveCount(2);

    // A PDF through the add-attachment form, previewed and downloaded as it was sent.
    const first = tinyPdf('Nota fiscal 4471');
    // Beside the pickup's own proof document, which the server makes in the background.
    const notes = tiles.filter({ hasText: 'Nota fiscal' });
    await openGroup(office, 'Documentos');
    await viewer(office).getByRole('button', { name: 'Adicionar anexo' }).click();
    // The opening bytes of a PNG, which `addDocument` sends as nota.pdf with the PDF type. Name
    // and type both claim a PDF, so the refusal has to come from the content.
    const pngNamedPdf = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    await addDocument(office, 'Nota fiscal', pngNamedPdf, {
      refusal: /^O envio falhou: Tipo de arquivo não aceito: .*PDF/,
    });
    // The refused file must leave no tile behind; this also gives the count of 1 after the next
    // upload a known start.
    await expect(notes).toHaveCount(0);
    await viewer(office).getByRole('button', { name: 'Adicionar anexo' }).click();
    await addDocument(office, 'Nota fiscal', first, { check: (p) => expectAccessible(p, 'office add document') });
    await expect(notes).toHaveCount(1);
    await notes.first().click();
    await expect(viewer(office).locator('veltra-common-pdf-viewer')).toContainText('Página 1 de 1');
    expect((await downloaded(office)).equals(first)).toBe(true);

    // The same kind again, from the menu: a second version of the one document, the newest shown.
    const second = tinyPdf('Nota fiscal 4471 corrigida');
    await office.locator('veltra-common-menu-bar').getByRole('button', { name: 'Documentos' }).click();
    await office
      .locator('veltra-common-menu-bar')
      .getByRole('button', { name: 'Adicionar documento ao veículo aberto' })
      .click();
    await addDocument(office, 'Nota fiscal', second);
    // Still one tile: the second file joins the first as a version and does not become a document
    // beside it.
    await expect(notes).toHaveCount(1);
    await notes.first().click();
    await expect(viewer(office).getByRole('button', { name: '2 versões' })).toBeVisible();
    expect((await downloaded(office)).equals(second)).toBe(true);

    // The search: by plate, then by a facet.
    await tabLabels(office).filter({ hasText: 'Veículos' }).click();
    expect(new URL(office.url()).pathname).toBe('/office/');
    const box = searchPanel(office).getByPlaceholder('Digite a busca aqui');
    await box.fill(vehicle.licensePlate);
    await box.press('Enter');
    await expect(totalText(office)).toHaveText('1 registro(s) encontrado(s)');
    await expect(resultRows(office)).toContainText([vehicle.licensePlate]);
    // Opening it again from the results, with the keyboard, chooses the tab it already has.
    await resultRows(office).first().focus();
    await office.keyboard.press('Enter');
    // Three tabs as before, the start page, the search and the vehicle; a fourth would mean the
    // vehicle had been opened twice.
    await expect(tabLabels(office)).toHaveCount(3);
    await expect(view.getByRole('heading', { name: `Veículo ${vehicle.licensePlate}` })).toBeVisible();

    await tabLabels(office).filter({ hasText: 'Veículos' }).click();
    // The plate search is cleared first, so that the facet counts cover more than the one vehicle
    // found.
    await box.fill('');
    await box.press('Enter');
    const facet = searchPanel(office).locator('veltra-common-solr-search-facetspanel-facet').first();
    await facet.locator('.head').click();
    const value = facet.locator('veltra-common-solr-search-facetspanel-facet-item').first();
    // "(12)" gives "12". It is read before the click, because it is the promise the filtered total
    // is then held to. Text of another shape gives undefined and stops at the next line.
    const counted = /^\((\d+)\)$/.exec((await value.locator('.count').textContent()) ?? '')?.[1];
    expect(counted).toBeDefined();
    await value.click();
    await expect(searchPanel(office).locator('veltra-common-solr-search-filterspanel-filter')).toHaveCount(1);
    await expect(totalText(office)).toHaveText(`${counted} registro(s) encontrado(s)`);

    // A view-only user: no documents menu, and the same vehicle without add tile or delete mark.
    const viewOnly = await officeAs(browser, server.url, VIEW_ONLY, `/office/vehicles/${vehicle.vehicleId}`);
    await expect(viewOnly.locator('veltra-common-menu-bar')).not.toContainText('Documentos');
    await expect(vehicleView(viewOnly).getByRole('heading', { name: `Veículo ${vehicle.licensePlate}` })).toBeVisible();
    expect(new URL(viewOnly.url()).pathname).toBe(`/office/vehicles/${vehicle.vehicleId}`);
    await openGroup(viewOnly, 'Documentos');
    const theirTiles = viewer(viewOnly).locator('veltra-common-attachment-viewer-thumbnail');
    // The document's tile is awaited first, so the two absence checks after it look at a group
    // that has loaded.
    await expect(theirTiles.filter({ hasText: 'Nota fiscal' })).toHaveCount(1);
    await expect(theirTiles.getByRole('button', { name: 'Deletar' })).toHaveCount(0);
    await expect(viewer(viewOnly).getByRole('button', { name: 'Adicionar anexo' })).toHaveCount(0);

    // Staff who may delete do so, after the viewer's question.
    await tabLabels(office).filter({ hasText: vehicle.licensePlate }).click();
    await notes.getByRole('button', { name: 'Deletar' }).click();
    await viewer(office).getByRole('button', { name: 'Sim' }).click();
    // Deleting the tile removes the document as a whole, although it held two versions; the add
    // button stays available.
    await expect(notes).toHaveCount(0);
    await expect(viewer(office).getByRole('button', { name: 'Adicionar anexo' })).toBeVisible();
  });

  test('only staff get in: a wrong password and a driver’s sign-in are refused plainly, and the form stays', async ({
    page,
  }) => {
    await page.goto('/office/');
    const form = page.locator('veltra-office-sign-in');
    // The two refusals differ in cause, a wrong password and an account that is not staff, yet
    // must show the same message, so the page does not reveal which it was. The second attempt
    // reuses the form without a reload, which is why the button has to be enabled again after the
    // first.
    for (const credentials of [{ ...STAFF, password: 'errada' }, DRIVER]) {
      await form.getByLabel('Usuário').fill(credentials.username);
      await form.getByLabel('Senha').fill(credentials.password);
      await form.getByRole('button', { name: 'Entrar' }).click();
      await expect(form.getByRole('alert')).toHaveText('Usuário ou senha inválidos.');
      await expect(form.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    }
    await expect(page.locator('veltra-common-menu-bar')).toHaveCount(0);
    await expectAccessible(page, 'office sign-in refused');
  });
});
