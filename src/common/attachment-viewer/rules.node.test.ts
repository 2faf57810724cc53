import { describe, expect, it } from 'vitest';
import {
  downloadName,
  firstOldIndex,
  infoLabel,
  inlineBytes,
  isChecklistGroup,
  pdfViewerSources,
  previewKind,
  previewSource,
} from './rules';

describe('infoLabel', () => {
  it.each([
    ['fileSize', 'File size'],
    ['CreationDate', 'Creation date'],
    ['author', 'Author'],
    ['lastModifiedBy', 'Last modified by'],
    ['URL', 'U r l'],
    ['', ''],
  ])('%j gives %j', (key, label) => expect(infoLabel(key)).toBe(label));
});

describe('the preview by type', () => {
  it.each([
    ['pdf', 'pdf'],
    ['PDF', 'pdf'],
    ['jpg', 'image'],
    ['JPEG', 'image'],
    ['png', 'image'],
    ['tif', 'image'],
    ['bmp', 'image'],
    ['gif', 'image'],
    ['docx', 'unsupported'],
    ['', 'unsupported'],
  ])('%j previews as %s', (type, kind) => expect(previewKind(type)).toBe(kind));

  it('takes the address, else the data URL, else the raw bytes', () => {
    const v = { fileType: 'pdf', title: 'a' };
    expect(previewSource({ ...v, url: '/a.pdf', base64: 'data:,x', byteArray: 'x' })).toBe('/a.pdf');
    expect(previewSource({ ...v, url: '', base64: 'data:,x', byteArray: 'x' })).toBe('data:,x');
    expect(previewSource({ ...v, url: null, base64: null, byteArray: 'x' })).toBe('x');
    expect(previewSource(v)).toBe('');
  });
});

describe("the PDF viewer's sources", () => {
  const raw = String.fromCharCode(0x25, 0x50, 0x00, 0xff);
  const v = { fileType: 'pdf', title: 'a' };

  it('the detail hands over the preview source as the address, raw bytes alone as Base64', () => {
    expect(pdfViewerSources({ ...v, url: '/a.pdf', base64: 'data:,x', byteArray: raw }, false)).toEqual({
      url: '/a.pdf',
      byteArray: null,
      pdfBase64: null,
    });
    expect(pdfViewerSources({ ...v, base64: 'data:application/pdf;base64,JVA=', byteArray: raw }, false)).toEqual({
      url: 'data:application/pdf;base64,JVA=',
      byteArray: null,
      pdfBase64: null,
    });
    expect(pdfViewerSources({ ...v, byteArray: raw }, false)).toEqual({
      url: null,
      byteArray: 'JVAA/w==',
      pdfBase64: null,
    });
  });

  it('the history hands over all three, the data URL as its Base64 part', () => {
    expect(
      pdfViewerSources({ ...v, url: '/a.pdf', base64: 'data:application/pdf;base64,JVA=', byteArray: raw }, true),
    ).toEqual({
      url: '/a.pdf',
      byteArray: 'JVAA/w==',
      pdfBase64: 'JVA=',
    });
    expect(pdfViewerSources(v, true)).toEqual({ url: null, byteArray: null, pdfBase64: null });
  });
});

describe('the group kind', () => {
  it('only the exact name "Checklist" is a check-list', () => {
    expect([isChecklistGroup('Checklist'), isChecklistGroup('checklist'), isChecklistGroup('Checklist ')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('the download', () => {
  it('names the file "{title}.{fileType}" as given', () => {
    expect(downloadName({ title: 'Contrato 12', fileType: 'PDF' })).toBe('Contrato 12.PDF');
  });

  it('decodes the Base64 after the first comma of the data URL, before the raw bytes', () => {
    const bytes = [0, 1, 0x7f, 0x80, 0xff];
    const base64 = btoa(String.fromCharCode(...bytes));
    const version = { title: 'a', fileType: 'bin', byteArray: 'ignored' };
    expect([...inlineBytes({ ...version, base64: `data:application/pdf;base64,${base64}` })!]).toEqual(bytes);
    expect([...inlineBytes({ ...version, byteArray: String.fromCharCode(...bytes) })!]).toEqual(bytes);
    expect(inlineBytes({ title: 'a', fileType: 'pdf', url: '/a.pdf' })).toBeUndefined();
  });
});

describe('the history', () => {
  it('puts the second version beside the current one, or the current one when it is alone', () => {
    const v = { title: 'a', fileType: 'pdf' };
    expect([firstOldIndex([v]), firstOldIndex([v, v, v])]).toEqual([0, 1]);
  });
});
