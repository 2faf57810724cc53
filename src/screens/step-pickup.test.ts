import { afterEach, describe, expect, it } from 'vitest';
import './step-pickup';
import type { DriverStepPickup } from './step-pickup';
import { $$ } from '../common/testing';

afterEach(() => document.body.replaceChildren());

async function stepFixture(currentStep?: number): Promise<DriverStepPickup> {
  const el = document.createElement('veltra-driver-step-pickup');
  if (currentStep !== undefined) el.currentStep = currentStep;
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const circles = (el: DriverStepPickup) => $$<HTMLElement>(el, '.circle');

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
