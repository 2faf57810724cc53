/**
 * What the pickup's and the delivery's pictures share around the marking view they open over
 * their grid: fetching its module on first use, and giving the focus back to the slot's own
 * "Avarias" once the view is closed.
 */
import { shell } from '../platform';
import { MARKING_NOT_LOADED } from './picture-slots';

/** Fetches the marking view the first time; false, with the driver told, when it cannot be had. */
export async function loadMarking(): Promise<boolean> {
  try {
    await import('./damage-marking');
    return true;
  } catch {
    shell().alert(MARKING_NOT_LOADED);
    return false;
  }
}

/** Back where the driver was: the slot's "Avarias" in the grid under `root`, once `drawn` settles. */
export function focusMarksButton(root: ParentNode, index: number | undefined, drawn: Promise<unknown>): void {
  void drawn.then(() =>
    root
      .querySelector('veltra-driver-pictures')
      ?.shadowRoot?.querySelector<HTMLElement>(`.marks[data-index="${index}"]`)
      ?.focus(),
  );
}
