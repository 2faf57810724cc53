/**
 * What the pickup's and the delivery's pictures share around the marking view they open over
 * their grid: fetching its module on first use, and giving the focus back to the slot's own
 * "Avarias" once the view is closed.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { shell } from '../platform';
import { MARKING_NOT_LOADED } from './picture-slots';

/** Fetches the marking view the first time; false, with the driver told, when it cannot be had. */
async function loadMarking(): Promise<boolean> {
  try {
    await import('./damage-marking');
    return true;
  } catch {
    shell().alert(MARKING_NOT_LOADED);
    return false;
  }
}

/** Back where the driver was: the slot's "Avarias" in the grid under `root`, once `drawn` settles. */
function focusMarksButton(root: ParentNode, index: number | undefined, drawn: Promise<unknown>): void {
  void drawn.then(() =>
    root
      .querySelector('veltra-driver-pictures')
      ?.shadowRoot?.querySelector<HTMLElement>(`.marks[data-index="${index}"]`)
      ?.focus(),
  );
}

/**
 * Which slot's marks are open over a grid, for the element that draws that grid: opened once the
 * view's module is in, closed by the view, or by the back button through `closeLayer`.
 */
export class MarkingLayer implements ReactiveController {
  /** The slot whose marks are open; none when the grid is shown alone. */
  index: number | undefined;

  constructor(private readonly host: ReactiveControllerHost & { readonly renderRoot: ParentNode }) {
    host.addController(this);
  }

  hostConnected(): void {}

  /** Opens the marks of a taken slot; the marking view is fetched the first time. */
  async open(index: number): Promise<void> {
    if (!(await loadMarking())) return;
    this.index = index;
    this.host.requestUpdate();
  }

  /** Closes the view when it is open, for the back button; whether it was. */
  closeLayer(): boolean {
    if (this.index === undefined) return false;
    this.close();
    return true;
  }

  /** The view's own close: the focus goes back to the slot's "Avarias". */
  readonly close = (event?: Event): void => {
    event?.stopPropagation();
    const index = this.index;
    this.index = undefined;
    this.host.requestUpdate();
    focusMarksButton(this.host.renderRoot, index, this.host.updateComplete);
  };
}
