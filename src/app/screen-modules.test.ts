import { afterEach, describe, expect, it } from 'vitest';
import { Screen } from './screen';
import { loadLastScreen, loadScreen, rememberScreen } from './screen-modules';

const KEY = 'veltra-driver-last-screen';

afterEach(() => localStorage.removeItem(KEY));

describe('the screen shown last', () => {
  it('is kept by showing a screen, and fetched by the next start before anything asks for it', async () => {
    await loadScreen(Screen.VehicleList);
    expect(localStorage.getItem(KEY)).toBe(Screen.VehicleList);
    rememberScreen(Screen.Problem);
    expect(localStorage.getItem(KEY)).toBe(Screen.Problem);

    expect(customElements.get('veltra-driver-problem')).toBeUndefined();
    loadLastScreen();
    await customElements.whenDefined('veltra-driver-problem');
  });
});
