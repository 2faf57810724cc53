/*
 * Checks the screen header in the page: the order of its parts, its defaults and its reading of
 * attributes. The fixture parses markup as a screen would write it and waits for the first render.
 * Tests that look inside the step element must also wait for that element, which renders on its
 * own after the header has created it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import './secundary-header';
import type { DriverSecundaryHeader } from './secundary-header';
import { $, $$ } from '../common/testing';

afterEach(() => document.body.replaceChildren());

describe('veltra-driver-secundary-header', () => {
  async function fixture(markup: string): Promise<DriverSecundaryHeader> {
    document.body.innerHTML = markup;
    const el = document.querySelector('veltra-driver-secundary-header')!;
    await el.updateComplete;
    return el;
  }

  it('shows the steps, then the placed content, then the title in bold', async () => {
    const el = await fixture(
      '<veltra-driver-secundary-header><span class="placed">Cód.: 77</span></veltra-driver-secundary-header>',
    );
    el.title = 'DADOS OFICINA';
    el.currentStep = 3;
    el.showSteps = true;
    await el.updateComplete;
    const steps = $(el, 'veltra-driver-step-pickup');
    await steps.updateComplete;
    expect(steps.currentStep).toBe(3);
    const title = $<HTMLElement>(el, '.title');
    expect(title.textContent).toBe('DADOS OFICINA');
    // The computed weight is a numeric string such as "700", so it is converted before comparing.
    expect(Number(getComputedStyle(title).fontWeight)).toBeGreaterThanOrEqual(700);
    const placed = el.querySelector('.placed')!.getBoundingClientRect();
    // The order is proved by position on the page: each part must end at or above the top of the
    // next.
    expect(steps.getBoundingClientRect().bottom).toBeLessThanOrEqual(placed.top);
    expect(placed.bottom).toBeLessThanOrEqual(title.getBoundingClientRect().top);
  });

  it('has no steps unless showSteps is set, and defaults to an empty title', async () => {
    const el = await fixture('<veltra-driver-secundary-header></veltra-driver-secundary-header>');
    expect(el.title).toBe('');
    expect(el.currentStep).toBe(0);
    expect($$(el, 'veltra-driver-step-pickup')).toHaveLength(0);
  });

  it('takes its properties from attributes as a screen writes them', async () => {
    // HTML parsing lowercases attribute names, and Lit by default observes the lowercased property
    // name, so currentStep="1" still arrives, as the number 1. The bare showSteps is an empty
    // string that the converter must read as true.
    const el = await fixture(
      '<veltra-driver-secundary-header title="CHECK LIST" currentStep="1" showSteps></veltra-driver-secundary-header>',
    );
    const steps = $(el, 'veltra-driver-step-pickup');
    await steps.updateComplete;
    expect($(el, '.title').textContent).toBe('CHECK LIST');
    expect($(steps, '.current').textContent).toBe('1');
  });
});
