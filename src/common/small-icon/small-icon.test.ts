import { afterEach, describe, expect, it } from 'vitest';
import './small-icon';
import type { SmallIcon } from './small-icon';
import { $, $$ } from '../testing';

const names = [
  'goahead',
  'confirmed',
  'pending',
  'working',
  'noimage',
  'edit',
  'close',
  'close2',
  'search',
  'user',
  'group',
  'graphic-line',
  'graphic-doughnut',
  'graphic-bar',
  'arrow-left',
  'arrow-right',
  'zoom-in',
  'zoom-out',
  'pdf',
  'doc',
  'add',
  'next',
  'back',
];

afterEach(() => document.body.replaceChildren());

async function icon(name: string, title = ''): Promise<SmallIcon> {
  const el = document.createElement('veltra-common-small-icon');
  Object.assign(el, { name, title });
  el.style.cssText = 'width: 24px; height: 24px';
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const picture = (el: SmallIcon) => $(el, 'img');

describe('veltra-common-small-icon', () => {
  it('draws a picture of its own for every name of the table, filling the element', async () => {
    const sources = new Set<string>();
    for (const name of names) {
      const img = picture(await icon(name));
      await img.decode();
      expect(img.naturalWidth, name).toBeGreaterThan(0);
      expect(img.getBoundingClientRect().width, name).toBe(24);
      sources.add(img.src);
    }
    expect(sources.size).toBe(names.length);
  });

  it('answers "docx" with the "doc" picture', async () => {
    expect(picture(await icon('docx')).src).toBe(picture(await icon('doc')).src);
  });

  it.each(['xlsx', 'Doc', '', 'constructor'])('draws an empty picture for %j, keeping its size', async (name) => {
    const el = await icon(name);
    expect($$(el, 'img')).toHaveLength(0);
    expect(el.getBoundingClientRect().width).toBe(24);
  });

  it('gives its title as the tooltip and is not selectable', async () => {
    const el = await icon('pdf', 'Baixar');
    expect(el.title).toBe('Baixar');
    expect(picture(el).alt).toBe('Baixar');
    expect(getComputedStyle(el).userSelect).toBe('none');
  });
});
