/*
 * Checks the drawing of proof documents and the digest of their input directly, without a server.
 * Inputs come from `proofFixture` and are changed by copying, `renderProof` turns them into a PDF,
 * and `pdfText` reads the words back for comparison. The digest tests draw nothing: they compare
 * `inputDigest` results, which must stay equal for equal input and differ when something printed
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { proofFixture } from './fixtures.js';
import { inputDigest, type ProofInput } from './input.js';
import { pdfText } from './read-pdf.js';
import { renderProof } from './render.js';

describe('renderProof', () => {
  it('prints the vehicle, every answer and typed text, the names, each picture and a footer on every page', async () => {
    const input = await proofFixture(8);
    const proof = await renderProof(input);
    const { pages, text } = await pdfText(proof.bytes);
    expect(proof.bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // PDF/A: every font embedded (none of the unembedded standard ones), and said so in its metadata.
    const raw = proof.bytes.toString('latin1');
    // Reading the bytes as latin1 gives one character for each byte, so names inside the binary
    // file can be searched as plain text.
    expect(raw).toContain('/FontFile2');
    expect(raw).not.toMatch(/\/BaseFont \/(Helvetica|Times|Courier)/);
    expect(raw).toContain('pdfaid:part');
    // The page count that the renderer reports has to agree with the pages actually found in the
    // file.
    expect(pages.length).toBe(proof.pages);
    for (const needle of [
      'Comprovante de coleta',
      'ABC1D23',
      '9BD15822786123456',
      'Oficina São João, Rua das Acácias 12',
      'Para-choque com risco à esquerda',
      'Retrovisor trincado',
      'A (avariado)',
      'João Conceição',
      'Márcia Motorista',
      'XYZ9K88',
    ]) {
      expect(text).toContain(needle);
    }
    // The label and its answer may be read as separate runs with a space between them, so the
    // pattern allows any amount of space.
    expect(text).toMatch(/Faróis:\s*B/);
    expect(text).toMatch(/Bancos:\s*N/);
    for (let n = 1; n <= 8; n++) expect(text).toContain(`Foto ${n}`);
    pages.forEach((page, i) => {
      expect(page).toContain(`página ${i + 1} de ${pages.length}`);
      // The footer carries the full digest on every page, so even a single page can be matched to
      // the input it was made from.
      expect(page).toContain(inputDigest(input));
    });
  });

  it('shows the inspection record when the input has it: VIN read, marks with legend, seals, problems', async () => {
    const base = await proofFixture(2);
    const [first, second] = base.pictures;
    // `as const` keeps values such as 'delivery' as literal types; widened to `string` they would
    // not fit `ProofInput`. The VIN read differs from the fixture's, so finding it in the text
    // cannot be owed to the registered one.
    const input = {
      ...base,
      kind: 'delivery' as const,
      vinRead: { vin: '9BD15822786999999', matched: false, confirmed: true, source: 'barcode' as const },
      delivery: {
        place: 'Pátio Central',
        time: '04/01/2027 09:00:00',
        receiverName: 'Rita Recebedora',
        observation: 'Entregue sem chave reserva',
        hasDivergences: true,
      },
      pictures: [
        {
          ...first!,
          digest: 'a'.repeat(64),
          digestReceived: 'b'.repeat(64),
          seal: 'Divergente' as const,
          damageMarks: [
            { number: 1, x: 0.2, y: 0.3, type: 'Amassado' as const, severity: 'Grave' as const },
            { number: 2, x: 0.7, y: 0.6, type: 'Risco' as const, severity: 'Leve' as const, isNew: true },
          ],
        },
        second!,
      ],
      problems: [
        {
          stage: 'delivery' as const,
          reason: 'Vidro quebrado',
          observation: 'Vidro traseiro quebrado no trajeto',
          entryDate: '04/01/2027 08:50:00',
          pictures: [{ ...second!, number: 1, pictureType: 'problem' }],
        },
      ],
    };
    // The digests are made up and the seal is passed in with them, so this tests that they are
    // printed, not how a seal is decided. Only mark 2 has `isNew`, hence the suffix on its line.
    const { text } = await pdfText((await renderProof(input)).bytes);
    for (const needle of [
      'Comprovante de entrega',
      '9BD15822786999999',
      'Rita Recebedora',
      'Entregue sem chave reserva',
      '1. Amassado, Grave',
      '2. Risco, Leve (nova na entrega)',
      'Selo: Divergente',
      'a'.repeat(64),
      'b'.repeat(64),
      'Vidro quebrado',
      'Vidro traseiro quebrado no trajeto',
    ]) {
      expect(text).toContain(needle);
    }
  });

  it('states the same digest for the same input, another for another picture', async () => {
    const input = await proofFixture(2);
    // The array is copied as well; otherwise replacing a picture below would change `input` too
    // and both digests would still agree.
    const again = { ...input, pictures: [...input.pictures] };
    expect(inputDigest(again)).toBe(inputDigest(input));
    // Only the bytes are exchanged, for those of the first picture; number and other fields stay.
    // The digest must therefore depend on the picture's content.
    again.pictures[1] = { ...input.pictures[1]!, bytes: input.pictures[0]!.bytes };
    expect(inputDigest(again)).not.toBe(inputDigest(input));
  });

  it('states another digest when a mark or a seal changes, so the document is made again', async () => {
    const base = await proofFixture(1);
    // Changes one picture of a shared base, so each variant differs from the plain one only in the
    // fields given.
    const marked = (extra: Partial<ProofInput['pictures'][number]>): ProofInput => ({
      ...base,
      pictures: [{ ...base.pictures[0]!, ...extra }],
    });
    const mark = { number: 1, x: 0.5, y: 0.5, type: 'Risco', severity: 'Leve' } as const;
    const variants = [
      marked({}),
      marked({ damageMarks: [mark] }),
      marked({ damageMarks: [{ ...mark, severity: 'Grave' }] }),
      marked({ damageMarks: [{ ...mark, isNew: true }] }),
      marked({ seal: 'Íntegra' }),
      marked({ seal: 'Divergente' }),
      { ...base, pictureDigests: [{ digest: 'c'.repeat(64), status: 'aguardando envio' }] },
      { ...base, pictureDigests: [{ digest: 'c'.repeat(64), status: 'Ausente' }] },
    ];
    // A set keeps equal digests once, so eight variants must leave eight entries. This compares
    // every pair, including the last two, which differ only in the status of a missing picture.
    expect(new Set(variants.map(inputDigest)).size).toBe(variants.length);
  });
});
