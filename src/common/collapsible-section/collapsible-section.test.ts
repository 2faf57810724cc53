import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { html, render } from 'lit';
import './collapsible-section';
import type { CollapsibleSection } from './collapsible-section';
import { $ } from '../testing';

async function fixture(props: Partial<CollapsibleSection> = {}): Promise<CollapsibleSection> {
  const el = document.createElement('veltra-common-collapsible-section');
  Object.assign(el, props);
  el.innerHTML = '<p class="child">conteúdo</p>';
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const bar = (el: CollapsibleSection) => $<HTMLElement>(el, '.bar');
const sign = (el: CollapsibleSection) => $(el, '.sign').textContent;
const titleText = (el: CollapsibleSection) => $(el, '.title').textContent;
/** Whether the host's child takes room on the screen. */
const childShown = (el: CollapsibleSection) => el.querySelector('.child')!.getClientRects().length > 0;

async function clickBar(el: CollapsibleSection) {
  await userEvent.click(bar(el));
  await el.updateComplete;
}

afterEach(() => document.body.replaceChildren());

describe('veltra-common-collapsible-section', () => {
  describe('folding', () => {
    it('starts open by default, with "-" and its content', async () => {
      const el = await fixture({ title: 'Grupo' });
      expect(sign(el)).toBe('-');
      expect(titleText(el)).toBe('Grupo');
      expect(childShown(el)).toBe(true);
    });

    it('created folded shows "+", the title and no content; clicks unfold and fold again', async () => {
      const el = await fixture({ title: 'Coletados (2)', showContent: false });
      expect([sign(el), titleText(el), childShown(el)]).toEqual(['+', 'Coletados (2)', false]);
      expect(el.offsetHeight).toBe(22);

      await clickBar(el);
      expect([sign(el), childShown(el), el.showContent]).toEqual(['-', true, true]);
      expect(el.offsetHeight).toBeGreaterThan(22);

      await clickBar(el);
      expect([sign(el), childShown(el), el.showContent]).toEqual(['+', false, false]);
    });

    it('toggleShowContent flips the value and draws again', async () => {
      const el = await fixture({ showContent: false });
      el.toggleShowContent();
      await el.updateComplete;
      expect([el.showContent, sign(el), childShown(el)]).toEqual([true, '-', true]);
    });

    it('an empty title gives the sign alone, and clicking still toggles', async () => {
      const el = await fixture({ showContent: false });
      expect(bar(el).textContent!.trim()).toBe('+');
      expect(bar(el).offsetHeight).toBe(22);
      await clickBar(el);
      expect([sign(el), childShown(el)]).toEqual(['-', true]);
    });

    it('reads the attributes, "false" included', async () => {
      document.body.innerHTML = `
        <veltra-common-collapsible-section title="A" showcontent="false" stickyheader></veltra-common-collapsible-section>
        <veltra-common-collapsible-section title="B" showcontent stickyheader="false"></veltra-common-collapsible-section>`;
      const [a, b] = document.querySelectorAll('veltra-common-collapsible-section');
      await Promise.all([a.updateComplete, b.updateComplete]);
      expect([a.title, a.showContent, a.stickyHeader]).toEqual(['A', false, true]);
      expect([b.title, b.showContent, b.stickyHeader]).toEqual(['B', true, false]);
    });
  });

  describe("the host's value", () => {
    it('a host re-render with the same folded value keeps a section the user opened', async () => {
      const host = document.createElement('div');
      document.body.append(host);
      const draw = (open: boolean, title: string) =>
        render(
          html`<veltra-common-collapsible-section .title=${title} .showContent=${open}
            ><p class="child">x</p></veltra-common-collapsible-section
          >`,
          host,
        );
      draw(false, 'Lista (1)');
      const el = host.querySelector('veltra-common-collapsible-section')!;
      await el.updateComplete;
      await clickBar(el);

      draw(false, 'Lista (2)');
      await el.updateComplete;
      expect([titleText(el), sign(el), childShown(el)]).toEqual(['Lista (2)', '-', true]);
    });

    it.each([
      {
        how: 'as a property',
        pass: (el: CollapsibleSection, value: boolean) => {
          el.showContent = value;
        },
      },
      {
        how: 'as an attribute',
        pass: (el: CollapsibleSection, value: boolean) => el.setAttribute('showcontent', String(value)),
      },
    ])('passed $how, only a value different from the last one passed is applied', async ({ pass }) => {
      const el = await fixture();
      pass(el, false);
      await el.updateComplete;
      expect(el.showContent).toBe(false);

      await clickBar(el);
      pass(el, false);
      await el.updateComplete;
      expect(el.showContent).toBe(true);

      await clickBar(el);
      pass(el, true);
      await el.updateComplete;
      expect([el.showContent, childShown(el)]).toEqual([true, true]);

      pass(el, false);
      await el.updateComplete;
      expect([el.showContent, childShown(el)]).toEqual([false, false]);
    });

    it('a section made again starts from the host value', async () => {
      const first = await fixture({ showContent: false });
      await clickBar(first);
      first.remove();
      const second = await fixture({ showContent: false });
      expect([sign(second), childShown(second)]).toEqual(['+', false]);
    });
  });

  describe('pinned bar', () => {
    async function scroller(props: Partial<CollapsibleSection>, hook?: string) {
      const box = document.createElement('div');
      box.style.cssText = `height: 200px; overflow-y: auto; ${hook ? `--top-sticky-header: ${hook};` : ''}`;
      const el = document.createElement('veltra-common-collapsible-section');
      Object.assign(el, { title: 'T', ...props });
      el.innerHTML = '<div class="child" style="height: 1000px"></div>';
      const after = document.createElement('div');
      after.style.height = '1000px';
      box.append(el, after);
      document.body.append(box);
      await el.updateComplete;
      box.scrollTop = 300;
      return bar(el).getBoundingClientRect().top - box.getBoundingClientRect().top;
    }

    it.each([
      { props: {}, hook: undefined, top: -300 },
      { props: { stickyHeader: true }, hook: undefined, top: 0 },
      { props: { stickyHeader: true }, hook: '25px', top: 25 },
    ])('stickyHeader $props.stickyHeader with hook $hook: the bar sits at $top px', async ({ props, hook, top }) => {
      expect(await scroller(props, hook)).toBe(top);
    });
  });

  describe('theming', () => {
    it("takes the host page's primary colour from an ancestor, and its own token before it", async () => {
      const page = document.createElement('div');
      page.style.setProperty('--veltra-color-primary', 'rgb(120, 20, 60)');
      const el = document.createElement('veltra-common-collapsible-section');
      el.title = 'Grupo';
      page.append(el);
      document.body.append(page);
      await el.updateComplete;
      const background = () => getComputedStyle(bar(el)).backgroundColor;
      expect(background()).toBe('rgb(120, 20, 60)');

      page.style.setProperty('--veltra-collapsible-header-background', 'rgb(0, 128, 0)');
      expect(background()).toBe('rgb(0, 128, 0)');
      expect(getComputedStyle(bar(el)).color).toBe('rgb(255, 255, 255)');
    });
  });

  it('draws the bar the family of bars shares', async () => {
    const el = await fixture({ title: 'Grupo', stickyHeader: true });
    const style = getComputedStyle(bar(el));
    expect({
      height: style.height,
      padding: style.padding,
      background: style.backgroundColor,
      color: style.color,
      weight: style.fontWeight,
      size: style.fontSize,
      shadow: style.textShadow !== 'none',
      radius: [style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomLeftRadius],
      cursor: style.cursor,
      select: style.userSelect,
      gap: style.columnGap,
      layer: style.zIndex,
      family: style.fontFamily,
    }).toEqual({
      height: '22px',
      padding: '3px 10px',
      background: 'rgb(29, 90, 185)',
      color: 'rgb(255, 255, 255)',
      weight: '700',
      size: '14px',
      shadow: true,
      radius: ['4px', '4px', '0px'],
      cursor: 'pointer',
      select: 'none',
      gap: '5px',
      layer: '1',
      family: 'sans-serif',
    });
  });
});
