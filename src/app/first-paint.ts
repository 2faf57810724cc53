/**
 * Holds the root's first draw until the start has chosen its screen, so the header and that
 * screen arrive in one frame, and tells when that screen is on the glass. What is only for later
 * (the queue, the other screens, the service worker's downloads) waits for `firstScreenShown`.
 * A host made without a start-up (`gated` false) draws at once and counts as shown once its
 * screen is chosen.
 */
import { LitElement, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { loadScreen } from './screen-modules';
import { Screen } from './screen';

export interface FirstPaintHost extends ReactiveControllerHost {
  readonly renderRoot: HTMLElement | DocumentFragment;
  readonly context: { currentScreen: Screen | '' };
}

/** A screen that draws part of its content after its own first draw. */
interface ContentScreen {
  contentShown(): Promise<void>;
}

/** The longest the start waits for such a content before it goes on. */
const CONTENT_WAIT_MS = 1000;

export class FirstPaint implements ReactiveController {
  private screenSet = false;
  private release: (() => void) | undefined;
  private markChosen!: () => void;
  /** Settles once app ready has chosen the first screen. */
  private readonly chosen = new Promise<void>((resolve) => (this.markChosen = resolve));
  private shown: Promise<void> | undefined;
  private followed = false;

  /**
   * `gated` is read at the first draw: the page sets it before the element draws. `afterShown`
   * runs once the first screen drawn is shown.
   */
  constructor(
    private readonly host: FirstPaintHost,
    private readonly gated: () => boolean,
    private readonly afterShown: () => void,
  ) {
    host.addController(this);
  }

  hostUpdated(): void {
    if (this.followed || this.host.context.currentScreen === '') return;
    this.followed = true;
    void this.firstScreenShown().then(this.afterShown);
  }

  /** App ready has set up its first screen: the held draw goes ahead. */
  screenChosen(): void {
    this.screenSet = true;
    this.release?.();
    this.markChosen();
  }

  /**
   * For a start that will show the login: the header and the login are drawn at once, while the
   * saved context is still being read, instead of after. App ready then sets the login up as
   * always, or, should a context have been saved after all, restores its screen.
   */
  drawLoginWhileReading(): void {
    if (this.screenSet || this.host.context.currentScreen !== '') return;
    this.host.context.currentScreen = Screen.Login;
    this.screenSet = true;
    this.release?.();
  }

  /** What the host's first `scheduleUpdate` waits for; undefined once nothing holds it. */
  heldDraw(hasUpdated: boolean): Promise<void> | undefined {
    if (hasUpdated || !this.gated() || this.screenSet) return undefined;
    return new Promise<void>((resolve) => (this.release = resolve));
  }

  /** Settles once the first draw has been painted; at once for a host drawn without a start-up. */
  firstDrawShown(): Promise<void> {
    if (!this.gated()) return Promise.resolve();
    return this.host.updateComplete.then(afterPaint);
  }

  /**
   * Settles once the screen app ready chose is on the glass: for a screen that loads on first
   * use, once its module has arrived and drawn, not only the header; for the pictures, once a
   * first one is on its tile. Never rejects.
   */
  firstScreenShown(): Promise<void> {
    this.shown ??= this.chosen.then(async () => {
      await this.firstDrawShown();
      // Asked for by the first draw already; a failed load leaves the screen to its next showing.
      await loadScreen(this.host.context.currentScreen).catch(() => undefined);
      const screen = this.host.renderRoot.querySelector('main > *');
      if (screen instanceof LitElement) await screen.updateComplete;
      // A content that never comes holds nothing back for long.
      const content = (screen as Partial<ContentScreen> | null)?.contentShown?.();
      if (content) await Promise.race([content, new Promise((resolve) => setTimeout(resolve, CONTENT_WAIT_MS))]);
      await afterPaint();
    });
    return this.shown;
  }
}

/** Settles after the next frame has been painted. */
function afterPaint(): Promise<void> {
  return new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
