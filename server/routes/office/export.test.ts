/*
 * Pins single fields through csvField, then a whole file through csvPieces, whose pieces are
 * joined so the cuts between them don't matter.
 */
import { describe, expect, it } from 'vitest';
import { csvField, csvPieces } from './export.js';

describe('CSV for a spreadsheet set to Brazil', () => {
  // A decimal comma needs no quoting since ";" separates fields; inner quotes double before
  // wrapping, so the text ending in one quote ends in three.
  it.each([
    [2020, '2020'],
    [-23.5505, '-23,5505'],
    ['São José dos Campos', 'São José dos Campos'],
    ['Auto; Peças', '"Auto; Peças"'],
    ['o "grande"', '"o ""grande"""'],
    ['duas\nlinhas', '"duas\nlinhas"'],
    [null, ''],
    [undefined, ''],
  ])('writes %j as %j', (value, text) => {
    expect(csvField(value)).toBe(text);
  });

  it('starts with the byte order mark and the labels, and ends each line with CRLF', async () => {
    // Two chunks, so a mark or header repeated per chunk would break the match.
    async function* chunks() {
      yield [{ a: 1.5, b: 'x' }];
      yield [{ a: 2, b: 'ç' }];
    }
    const pieces: string[] = [];
    for await (const piece of csvPieces(
      [
        { name: 'a', label: 'Valor' },
        { name: 'b', label: 'Descrição' },
      ],
      chunks(),
    ))
      pieces.push(piece);
    expect(pieces.join('')).toBe('\ufeffValor;Descrição\r\n1,5;x\r\n2;ç\r\n');
  });
});
