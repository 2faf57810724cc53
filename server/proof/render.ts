/**
 * Draws a proof document: A4, in Portuguese, PDF/A-2b (fonts embedded and subset, so accents
 * print anywhere), each picture scaled to 150 dpi at the size it is printed and compressed as JPEG.
 */
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import sharp from 'sharp';
import { presenter } from '../routes/office/present.js';
import {
  inputDigest,
  type ProofDamageMark,
  type ProofEvidence,
  type ProofInput,
  type ProofPicture,
  type ProofPlace,
} from './input.js';

/**
 * ES modules have no `require`; this one is made for its `resolve`, which finds the font files
 * wherever the package is installed.
 */
const require = createRequire(import.meta.url);
/**
 * Resolved when the module loads, so a missing font package fails at import and not in the middle
 * of a document. `store.ts` imports this module for the titles and so resolves the fonts too.
 */
const FONTS = {
  regular: require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'),
  bold: require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf'),
};

/**
 * `ensureKinds` in `store.ts` also inserts these as the names of the document kinds. It leaves
 * existing rows alone, so a title changed here alters new documents but not a name already stored.
 */
export const KIND_TITLES = { pickup: 'Comprovante de coleta', delivery: 'Comprovante de entrega' } as const;

const MARGIN = 40;
/**
 * Lengths on the page are in points. This strip is added to the bottom margin, so body text stops
 * 76 points above the page edge and leaves room for the footer drawn at the end.
 */
const FOOTER = 36;
const GAP = 10;
const DPI = 150;
const POINTS_PER_INCH = 72;
const MARK_COLOURS = { Leve: '#d9a400', Média: '#e06000', Grave: '#c00000' } as const;
const NEW_MARK_COLOUR = '#0050d0';

type Doc = PDFKit.PDFDocument;

interface Prepared {
  jpeg: Buffer;
  width: number;
  height: number;
}

/** The picture as printed in a cell `points` wide: pixels for 150 dpi, JPEG, never enlarged. */
async function prepare(bytes: Uint8Array, points: number, maxPoints: number): Promise<Prepared> {
  // With two pictures to a row the cell is 252.64 points wide, which gives 526 pixels; its height
  // of 189.48 points gives 395.
  const pixels = Math.round((points * DPI) / POINTS_PER_INCH);
  const maxPixels = Math.round((maxPoints * DPI) / POINTS_PER_INCH);
  // `rotate()` without an angle applies the orientation stored in the photo, which the new JPEG
  // would otherwise lose. JPEG has no transparency, so `flatten` puts clear areas, as in a
  // signature, on white.
  const { data, info } = await sharp(bytes)
    .rotate()
    .resize({ width: pixels, height: maxPixels, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 72, mozjpeg: true })
    .toBuffer({ resolveWithObject: true });
  // The size after turning and scaling, which may be smaller than the box asked for; callers work
  // out the printed size from it.
  return { jpeg: data, width: info.width, height: info.height };
}

const yesNo = (flag: boolean) => (flag ? 'Sim' : 'Não');

const pictureLabel = (picture: ProofPicture, i: number) =>
  `Foto ${picture.number ?? i + 1}${picture.pictureType === 'delivery' ? ' (entrega)' : ''}`;

export interface RenderedProof {
  bytes: Buffer;
  /** What the footer prints: see `inputDigest`. */
  inputDigest: string;
  pages: number;
}

/**
 * Prepares all images first, then draws from top to bottom, with `doc.y` as the cursor the helpers
 * below share, and adds the footers last. One image that cannot be decoded rejects the whole
 * render.
 */
export async function renderProof(input: ProofInput): Promise<RenderedProof> {
  const present = presenter(input.timeZone);
  // Taken over the input and not over the PDF, since the document prints this value inside itself.
  const digest = inputDigest(input);
  // The A4 width in points. It must agree with the `size` given to the document, because the cells
  // are measured before the document exists.
  const pageWidth = 595.28;
  const contentWidth = pageWidth - 2 * MARGIN;
  // Pictures of problems count too, and one choice serves every grid: three pictures plus a
  // problem with two make five, so all rows hold three.
  const perRow = input.pictures.length + input.problems.reduce((n, p) => n + p.pictures.length, 0) > 4 ? 3 : 2;
  const cell = (contentWidth - (perRow - 1) * GAP) / perRow;
  const cellImageHeight = cell * 0.75;

  // Each result keeps the order of its input, so later code pairs them by index. A signature
  // without bytes yields `undefined` instead of being dropped, which would shift those after it.
  const [pictures, problemPictures, signatures] = await Promise.all([
    Promise.all(input.pictures.map((p) => prepare(p.bytes, cell, cellImageHeight))),
    Promise.all(
      input.problems.map((problem) =>
        Promise.all(problem.pictures.map((p) => prepare(p.bytes, cell, cellImageHeight))),
      ),
    ),
    Promise.all(input.signatures.map((s) => (s.bytes ? prepare(s.bytes, 200, 80) : undefined))),
  ]);

  const title = KIND_TITLES[input.kind];
  // `bufferPages` keeps finished pages open, without which the footer loop could not go back to
  // them.
  const doc: Doc = new PDFDocument({
    size: 'A4',
    margins: { top: MARGIN, left: MARGIN, right: MARGIN, bottom: MARGIN + FOOTER },
    bufferPages: true,
    pdfVersion: '1.7',
    subset: 'PDF/A-2b',
    lang: 'pt-BR',
    displayTitle: true,
    info: {
      Title: `${title} - ${input.vehicle.plate}`,
      Author: 'Tarvik Driver',
      Subject: `SHA-256 ${digest}`,
      Keywords: input.vehicle.plate,
    },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The listeners are attached before any drawing, so neither an early error nor the end of the
  // stream is missed.
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  doc.registerFont('regular', FONTS.regular);
  doc.registerFont('bold', FONTS.bold);
  // Read anew at each call, since `doc.page` changes whenever a page is added.
  const bottom = () => doc.page.height - doc.page.margins.bottom;
  // Keeps a block together: call it with the block's height before drawing. When the block does
  // not fit, the cursor moves to the top of a new page, so positions must be read after this call.
  const room = (height: number) => {
    if (doc.y + height > bottom()) doc.addPage();
  };

  const heading = (text: string) => {
    room(40);
    // The chain before `.text` runs first, so the `doc.y` passed here already includes the
    // `moveDown`. The explicit left edge undoes any indent left by earlier text.
    doc.moveDown(0.6).font('bold').fontSize(12).fillColor('#000').text(text, MARGIN, doc.y, { width: contentWidth });
    doc
      .moveTo(MARGIN, doc.y + 1)
      .lineTo(MARGIN + contentWidth, doc.y + 1)
      .lineWidth(0.5)
      .strokeColor('#888')
      .stroke();
    doc.moveDown(0.4);
  };
  const field = (label: string, value: string | number | null | undefined) => {
    // Only null, undefined and the empty string become a dash; a number 0 is printed as "0".
    const text = value === null || value === undefined || value === '' ? '—' : String(value);
    // `continued` leaves the line open, so the value follows its bold label on the same line in
    // the regular font.
    doc
      .font('bold')
      .fontSize(9)
      .fillColor('#000')
      .text(`${label}: `, MARGIN, doc.y, { continued: true, width: contentWidth });
    doc.font('regular').text(text);
  };
  // Tests the type and not truthiness, because 0 is a valid coordinate. If either half is missing
  // the result is empty, which callers print as a dash.
  const position = (latitude: number | null | undefined, longitude: number | null | undefined) =>
    typeof latitude === 'number' && typeof longitude === 'number'
      ? `${present.decimal(latitude, 6)}, ${present.decimal(longitude, 6)}`
      : '';
  const place = (where: ProofPlace) => {
    field('Local', where.place);
    field('Data e hora', present.dateTime(where.time));
    field('Posição', position(where.latitude, where.longitude));
  };

  doc.font('bold').fontSize(16).text(title, { width: contentWidth });
  doc.font('regular').fontSize(9).fillColor('#444').text(`Veículo ${input.vehicle.plate}`);
  doc.fillColor('#000');

  heading('Veículo');
  field('Placa', input.vehicle.plate);
  field('Marca', input.vehicle.make);
  field('Modelo', input.vehicle.model);
  field('Ano', input.vehicle.year);
  field('Chassi', input.vehicle.chassis);
  field('Categoria de transporte', input.vehicle.category);
  if (input.vinRead) {
    const { vin, source, matched, confirmed } = input.vinRead;
    field('Chassi lido', vin);
    if (source) field('Origem da leitura', source === 'barcode' ? 'Código de barras' : 'Digitado');
    field('Conferência com o chassi cadastrado', matched ? 'confere' : 'não confere');
    // The driver's confirmation is printed only for a mismatch.
    if (!matched) field('Motorista confirmou e seguiu', yesNo(confirmed));
  }

  if (input.pickup) {
    heading('Coleta');
    place(input.pickup);
    if (input.pickup.startedAt) field('Início da coleta', present.dateTime(input.pickup.startedAt));
    field('Responsável pela liberação', input.pickup.workshopName);
    field('Motorista', input.pickup.driverName);
    field('Placa do transportador', input.pickup.driverPlate);
    field('Observações da coleta', input.pickup.observation);
  }
  if (input.delivery) {
    heading('Entrega');
    place(input.delivery);
    field('Recebedor', input.delivery.receiverName);
    field('Divergências', yesNo(input.delivery.hasDivergences));
    field('Observações da entrega', input.delivery.observation);
  }

  heading('Check-list');
  if (input.checklist.length === 0) doc.font('regular').fontSize(9).text('Nenhum check-list registrado.');
  for (const group of input.checklist) {
    room(30);
    doc.moveDown(0.3).font('bold').fontSize(10).text(group.group, MARGIN, doc.y, { width: contentWidth });
    for (const item of group.items) {
      // "A" prints as "A (avariado)" and other answers as they are. An item with codes but no
      // answer shows a dash, while one without codes shows only its text, since the empty string
      // is filtered out of the line.
      const answer = item.value ? (item.value === 'A' ? 'A (avariado)' : item.value) : item.codes ? '—' : '';
      const line = [answer, item.text].filter(Boolean).join(' · ');
      doc.font('regular').fontSize(9).fillColor('#000');
      doc.text(`${item.name}: `, MARGIN + 8, doc.y, { continued: true, width: contentWidth - 8 });
      doc
        .font(item.value === 'A' ? 'bold' : 'regular')
        .fillColor(item.value === 'A' ? '#b00000' : '#000')
        .text(line || '—');
    }
    doc.fillColor('#000');
  }

  const drawMarks = (marks: ProofDamageMark[], x: number, y: number, width: number, height: number) => {
    for (const mark of marks) {
      // Mark positions are fractions of the picture as drawn, so pass its printed size and not the
      // cell's. With x 0.5 on a picture 200 points wide starting at 40, the centre is at 140.
      const cx = x + mark.x * width;
      const cy = y + mark.y * height;
      doc
        .circle(cx, cy, 7)
        .lineWidth(1)
        .fillAndStroke(MARK_COLOURS[mark.severity] ?? '#c00000', '#fff');
      // Damage found at delivery stands out from what the pickup already showed.
      if (mark.isNew) doc.circle(cx, cy, 9.5).lineWidth(2).strokeColor(NEW_MARK_COLOUR).stroke();
      doc
        .font('bold')
        .fontSize(7)
        .fillColor('#fff')
        .text(String(mark.number), cx - 7, cy - 3.5, { width: 14, align: 'center', lineBreak: false });
    }
    doc.fillColor('#000');
  };
  // Leaves out what is absent, but a clock gap or accuracy of 0 is still printed.
  const evidenceLines = (evidence: ProofEvidence): string[] => [
    ...(evidence.seal ? [`Selo: ${evidence.seal}`] : []),
    ...(typeof evidence.clockGapMinutes === 'number' ? [`Diferença do relógio: ${evidence.clockGapMinutes} min`] : []),
    ...(evidence.deviceTime ? [`Relógio do aparelho: ${present.dateTime(evidence.deviceTime)}`] : []),
    ...(evidence.fixTime ? [`Hora da posição: ${present.dateTime(evidence.fixTime)}`] : []),
    ...(typeof evidence.fixAccuracy === 'number' ? [`Precisão: ${present.decimal(evidence.fixAccuracy, 0)} m`] : []),
  ];
  // `list` and `prepared` must match index by index. `label` receives the position within `list`,
  // not within the row.
  const pictureGrid = (list: ProofPicture[], prepared: Prepared[], label: (p: ProofPicture, i: number) => string) => {
    for (let start = 0; start < list.length; start += perRow) {
      const row = list.slice(start, start + perRow);
      const captions = row.map((picture, i) => [
        label(picture, start + i),
        `Captura: ${present.dateTime(picture.captureDate) || '—'}`,
        `Posição: ${position(picture.latitude, picture.longitude) || '—'}`,
        ...evidenceLines(picture),
        ...(picture.damageMarks ?? []).map(
          (mark) => `${mark.number}. ${mark.type}, ${mark.severity}${mark.isNew ? ' (nova na entrega)' : ''}`,
        ),
      ]);
      // `heightOfString` measures with the current font, so the caption's font and size must be
      // set before it.
      doc.font('regular').fontSize(7);
      const captionHeight = Math.max(...captions.map((lines) => doc.heightOfString(lines.join('\n'), { width: cell })));
      room(cellImageHeight + captionHeight + GAP);
      // Read after `room`, which may have changed the page; every cell of the row starts from this
      // same height.
      const top = doc.y;
      row.forEach((picture, i) => {
        const image = prepared[start + i]!;
        const x = MARGIN + i * (cell + GAP);
        // The smaller ratio fits both sides without distortion. A picture of 296 by 395 pixels in
        // a cell of 252.64 by 189.48 points is limited by its height and prints about 142 points
        // wide.
        const scale = Math.min(cell / image.width, cellImageHeight / image.height);
        const width = image.width * scale;
        const height = image.height * scale;
        doc.image(image.jpeg, x, top, { width, height });
        drawMarks(picture.damageMarks ?? [], x, top, width, height);
        const lines = captions[i]!;
        // Placed below the full image height even when the picture is shorter, so captions in a
        // row line up.
        doc
          .font('bold')
          .fontSize(8)
          .fillColor('#000')
          .text(lines[0]!, x, top + cellImageHeight + 3, { width: cell });
        doc.font('regular').fontSize(7).text(lines.slice(1).join('\n'), x, doc.y, { width: cell });
      });
      // The cursor is wherever the last cell's caption ended, so it is put back at the left edge,
      // below the row's tallest caption.
      doc.x = MARGIN;
      doc.y = top + cellImageHeight + captionHeight + 14 + GAP;
    }
  };

  // The delivery's document shows the slots taken again at delivery first, then the pickup's.
  const sections =
    input.kind === 'delivery'
      ? [
          { title: 'Fotos da entrega', delivered: true },
          { title: 'Fotos da coleta', delivered: false },
        ]
      : [{ title: 'Fotos', delivered: false }];
  for (const { title: sectionTitle, delivered } of sections) {
    // Collects indexes and not pictures, so that the prepared JPEGs can be picked by the same
    // numbers. Types pickup, delivery, pickup give [1] for the delivery and [0, 2] for the pickup.
    const indexes = input.pictures.flatMap((p, i) => ((p.pictureType === 'delivery') === delivered ? [i] : []));
    if (delivered && indexes.length === 0) continue;
    heading(sectionTitle);
    if (indexes.length === 0) doc.font('regular').fontSize(9).text('Nenhuma foto recebida.', MARGIN);
    pictureGrid(
      indexes.map((i) => input.pictures[i]!),
      indexes.map((i) => pictures[i]!),
      (picture, i) => pictureLabel(picture, i),
    );
  }

  heading('Assinaturas');
  if (input.signatures.length === 0) doc.font('regular').fontSize(9).text('Nenhuma assinatura recebida.', MARGIN);
  input.signatures.forEach((signature, i) => {
    const image = signatures[i];
    room((image ? 80 : 0) + 40);
    doc.font('bold').fontSize(9).fillColor('#000').text(`${signature.role}: `, MARGIN, doc.y, { continued: true });
    doc.font('regular').text(signature.name || '—');
    if (image) {
      const scale = Math.min(200 / image.width, 80 / image.height);
      const top = doc.y + 2;
      doc.image(image.jpeg, MARGIN, top, { width: image.width * scale, height: image.height * scale });
      // The image was placed by coordinates, so the cursor is moved below it by hand; otherwise
      // the next line would print over the signature.
      doc.y = top + image.height * scale + 4;
    }
    const lines = evidenceLines(signature);
    if (lines.length > 0) doc.font('regular').fontSize(7).text(lines.join(' · '), MARGIN);
    doc.moveDown(0.5);
  });

  if (input.problems.length > 0) {
    heading('Problemas informados');
    input.problems.forEach((problem, index) => {
      room(50);
      field('Motivo', problem.reason);
      field('Etapa', problem.stage === 'pickup' ? 'Coleta' : 'Entrega');
      field('Data', present.dateTime(problem.entryDate));
      field('Texto', problem.observation);
      doc.moveDown(0.3);
      pictureGrid(
        problem.pictures,
        problemPictures[index]!,
        (picture, i) => `Foto do problema ${picture.number ?? i + 1}`,
      );
      doc.moveDown(0.5);
    });
  }

  heading('Resumos SHA-256 e selos');
  doc
    .font('regular')
    .fontSize(7)
    .text(
      'Resumo recebido: calculado pelo servidor sobre os bytes recebidos. Resumo enviado: calculado pelo aparelho na captura.',
      MARGIN,
    );
  // One list in a common shape, so that pictures, signatures and problem pictures all go through
  // the same loop below.
  const evidenceRows: [string, ProofEvidence & { received?: string }][] = [
    ...input.pictures.map((p, i): [string, ProofEvidence] => [pictureLabel(p, i), p]),
    ...input.signatures.map((s): [string, ProofEvidence] => [`Assinatura (${s.role})`, s]),
    ...input.problems.flatMap((problem) =>
      problem.pictures.map((p, i): [string, ProofEvidence] => [
        `Problema "${problem.reason}" foto ${p.number ?? i + 1}`,
        p,
      ]),
    ),
  ];
  for (const [label, evidence] of evidenceRows) {
    room(30);
    doc
      .font('bold')
      .fontSize(7)
      .text(`${label}${evidence.seal ? ` — ${evidence.seal}` : ''}`, MARGIN, doc.y + 2);
    doc.font('regular').fontSize(6.5);
    if (evidence.digestReceived) doc.text(`Recebido: ${evidence.digestReceived}`, MARGIN + 8);
    if (evidence.digest) doc.text(`Enviado: ${evidence.digest}`, MARGIN + 8);
    if (typeof evidence.clockGapMinutes === 'number') {
      doc.text(`Diferença entre o relógio do aparelho e a posição: ${evidence.clockGapMinutes} min`, MARGIN + 8);
    }
  }
  if (input.pictureDigests?.length) {
    doc.moveDown(0.3).font('bold').fontSize(7).text('Resumos listados pela coleta', MARGIN);
    doc
      .font('regular')
      .fontSize(6.5)
      .text(input.pictureDigests.map(({ digest, status }) => `${digest} — ${status}`).join('\n'), MARGIN + 8);
  }

  // The footer of every page, once the page count is known.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    const saved = doc.page.margins.bottom;
    // The footer lies inside the bottom margin, where pdfkit would start a new page for text. The
    // margin is lifted while the footer is drawn and then restored.
    doc.page.margins.bottom = 0;
    // On A4 this is about 778 points down, 12 below the end of the body text; the second line goes
    // 10 lower.
    const y = doc.page.height - MARGIN - FOOTER + 12;
    doc
      .moveTo(MARGIN, y - 4)
      .lineTo(MARGIN + contentWidth, y - 4)
      .lineWidth(0.5)
      .strokeColor('#888')
      .stroke();
    doc
      .font('regular')
      .fontSize(6.5)
      .fillColor('#444')
      .text(`SHA-256 do documento: ${digest}`, MARGIN, y, { width: contentWidth, lineBreak: false });
    doc.text(`${title} · Veículo ${input.vehicle.plate} · página ${i + 1} de ${range.count}`, MARGIN, y + 10, {
      width: contentWidth,
      lineBreak: false,
    });
    doc.page.margins.bottom = saved;
  }
  doc.end();
  // `end()` only starts the final output; the chunks are complete once the stream has ended.
  await ended;
  return { bytes: Buffer.concat(chunks), inputDigest: digest, pages: range.count };
}
