/**
 * Follows the modules of the screen and modal content about to be drawn: each is asked for
 * before the draw that places its element; one that cannot be fetched is logged and its place
 * says that it is not downloaded yet, until a draw once online fetches it. The other screens are
 * fetched in the background by `prefetch`.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { log } from '../platform/log';
import { loadModalContent, loadScreen, prefetchScreens } from './screen-modules';
import type { Screen } from './screen';

export interface ScreenLoadsHost extends ReactiveControllerHost {
  readonly context: { currentScreen: Screen | '' };
  readonly overlay: { content?: { kind: 'menu' | 'password' | 'loading' } | undefined };
}

export class ScreenLoads implements ReactiveController {
  /** The screen (or "modal:" and the modal's content) whose module could not be fetched. */
  private unloadable: string | undefined;
  /** Whether the last prefetch fetched every screen; none before it ended. */
  private prefetchedAll: boolean | undefined;

  constructor(private readonly host: ScreenLoadsHost) {
    host.addController(this);
  }

  /** Whether the screen shown, or else the modal's content, has no module to draw with. */
  screenMissing(): boolean {
    return this.unloadable === this.host.context.currentScreen;
  }

  modalMissing(): boolean {
    return this.unloadable === modalKey(this.host.overlay.content?.kind);
  }

  hostUpdate(): void {
    const screen = this.host.context.currentScreen;
    const kind = this.host.overlay.content?.kind;
    this.follow(screen, loadScreen(screen));
    this.follow(modalKey(kind), loadModalContent(kind));
  }

  /** Back online: what could not be fetched is asked for again, and shown once it comes. */
  online(): void {
    if (this.unloadable !== undefined) this.host.requestUpdate();
    if (this.prefetchedAll === false) this.prefetch();
  }

  private follow(key: string, loading: Promise<unknown>): void {
    loading.then(
      () => {
        if (this.unloadable === key) this.mark(undefined);
      },
      (error: unknown) => {
        log('loadScreen-error', error);
        const shown = key === this.host.context.currentScreen || key === modalKey(this.host.overlay.content?.kind);
        if (shown) this.mark(key);
      },
    );
  }

  private mark(key: string | undefined): void {
    if (this.unloadable === key) return;
    this.unloadable = key;
    this.host.requestUpdate();
  }

  /**
   * Fetches every other screen; one that fails is fetched again once online. The one shown as
   * missing is asked for again when it ends: coming back online, the first ask may fail while the
   * network is still coming up, and the prefetch's own may since have brought it.
   */
  prefetch(): void {
    this.prefetchedAll = undefined;
    void prefetchScreens().then((all) => {
      this.prefetchedAll = all;
      if (this.unloadable !== undefined) this.host.requestUpdate();
    });
  }
}

function modalKey(kind: string | undefined): string {
  return `modal:${kind ?? ''}`;
}
