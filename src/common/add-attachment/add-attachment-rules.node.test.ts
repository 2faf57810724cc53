import { describe, expect, it } from 'vitest';
import { ACCEPT, extensionOf, isAllowedExtension, nextId } from './add-attachment-rules';

describe('add-attachment rules', () => {
  it.each([
    ['image/jpeg', 'jpeg', true],
    ['image/png', 'png', true],
    ['image/bmp', 'bmp', true],
    ['application/pdf', 'pdf', true],
    ['image/gif', 'gif', false],
    [
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'vnd.openxmlformats-officedocument.wordprocessingml.document',
      false,
    ],
    ['', '', false],
  ])('the media type %j gives the extension %j (allowed: %s)', (type, extension, allowed) => {
    expect(extensionOf(type)).toBe(extension);
    expect(isAllowedExtension(extensionOf(type))).toBe(allowed);
  });

  it('offers the allowed extensions to the file chooser', () => {
    expect(ACCEPT).toBe('.jpg,.jpeg,.png,.bmp,.pdf');
  });

  it.each([
    [[], 1],
    [[{ id: 1 }], 2],
    [[{ id: 2 }], 3],
    [[{ id: 3 }, { id: 1 }], 2],
  ])('after %j the next id is %i', (gathered, id) => {
    expect(nextId(gathered)).toBe(id);
  });
});
