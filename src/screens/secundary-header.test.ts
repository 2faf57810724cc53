import { afterEach, describe, expect, it } from 'vitest';
import './secundary-header';
import type { DriverSecundaryHeader } from './secundary-header';
import type { DriverStepPickup } from './step-pickup';

afterEach(() => document.body.replaceChildren());

async function stepFixture(currentStep?: number): Promise<DriverStepPickup> {
  const el = document.createElement('veltra-driver-step-pickup');
  if (currentStep !== undefined) el.currentStep = currentStep;
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const circles = (el: DriverStepPickup) => [...el.shadowRoot!.querySelectorAll<HTMLElement>('.circle')];

describe('veltra-driver-step-pickup', () => {
  it.each([
    { step: 0, current: [] },
    { step: 1, current: ['1'] },
    { step: 4, current: ['4'] },
    { step: 5, current: [] },
    { step: -1, current: [] },
  ])('step $step highlights $current', async ({ step, current }) => {
    const el = await stepFixture(step);
    expect(circles(el).map((c) => c.textContent!.trim())).toEqual(['1', '2', '3', '4']);
    expect(
      circles(el)
        .filter((c) => c.classList.contains('current'))
        .map((c) => c.textContent!.trim()),
    ).toEqual(current);
  });

  it('draws the current circle with the colours of the others reversed', async () => {
    const el = await stepFixture(2);
    const [plain, current] = circles(el).map((c) => getComputedStyle(c));
    expect(current.backgroundColor).toBe(plain.color);
    expect(current.color).toBe(plain.backgroundColor);
  });

  it('puts the four circles in equal columns', async () => {
    const el = await stepFixture();
    el.style.width = '400px';
    const centres = circles(el).map((c) => {
      const box = c.getBoundingClientRect();
      return box.left + box.width / 2 - el.getBoundingClientRect().left;
    });
    centres.forEach((centre, i) => expect(centre).toBeCloseTo(50 + i * 100, 0));
  });
});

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
    const steps = el.shadowRoot!.querySelector('veltra-driver-step-pickup')!;
    await steps.updateComplete;
    expect(steps.currentStep).toBe(3);
    const title = el.shadowRoot!.querySelector<HTMLElement>('.title')!;
    expect(title.textContent).toBe('DADOS OFICINA');
    expect(Number(getComputedStyle(title).fontWeight)).toBeGreaterThanOrEqual(700);
    const placed = el.querySelector('.placed')!.getBoundingClientRect();
    expect(steps.getBoundingClientRect().bottom).toBeLessThanOrEqual(placed.top);
    expect(placed.bottom).toBeLessThanOrEqual(title.getBoundingClientRect().top);
  });

  it('has no steps unless showSteps is set, and defaults to an empty title', async () => {
    const el = await fixture('<veltra-driver-secundary-header></veltra-driver-secundary-header>');
    expect(el.title).toBe('');
    expect(el.currentStep).toBe(0);
    expect(el.shadowRoot!.querySelector('veltra-driver-step-pickup')).toBeNull();
  });

  it('takes its properties from attributes as a screen writes them', async () => {
    const el = await fixture(
      '<veltra-driver-secundary-header title="CHECK LIST" currentStep="1" showSteps></veltra-driver-secundary-header>',
    );
    const steps = el.shadowRoot!.querySelector('veltra-driver-step-pickup')!;
    await steps.updateComplete;
    expect(el.shadowRoot!.querySelector('.title')!.textContent).toBe('CHECK LIST');
    expect(steps.shadowRoot!.querySelector('.current')!.textContent).toBe('1');
  });
});
