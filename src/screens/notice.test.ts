/*
 * Follows one notice through its life on a fake clock: empty, shown, replaced, gone. Each change
 * of text is followed by `updateComplete`, since the region is redrawn asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import './notice';
import { NOTICE_MS } from './notice';
import { $, $$ } from '../common/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('veltra-driver-notice', () => {
  it('shows a text in a live region for 3 s, a newer one in its place, and offers nothing to press', async () => {
    // Only the two timer functions the notice uses are faked; Lit's updates run on promises and go
    // on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const el = document.createElement('veltra-driver-notice');
    document.body.append(el);
    await el.updateComplete;
    const region = () => $(el, '[role="status"]');
    expect(region().textContent).toBe('');

    el.show('Salvo no aparelho.');
    await el.updateComplete;
    expect(region().textContent).toBe('Salvo no aparelho.');
    expect($$(el, 'button')).toHaveLength(0);
    expect(parseFloat(getComputedStyle(region()).fontSize)).toBeGreaterThanOrEqual(20);

    // The second text comes at 2500 ms. At 5499 ms the first one's timer, due at 3000, would long
    // have cleared it; the new one ends at 5500, a full 3 s after its own start.
    vi.advanceTimersByTime(NOTICE_MS - 500);
    el.show('Enviado.');
    vi.advanceTimersByTime(NOTICE_MS - 1);
    await el.updateComplete;
    expect(region().textContent).toBe('Enviado.');
    vi.advanceTimersByTime(1);
    await el.updateComplete;
    // The region itself stays, so that the next text is read out too.
    expect(region().textContent).toBe('');
  });
});
