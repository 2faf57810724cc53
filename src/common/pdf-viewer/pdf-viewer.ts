import { LitElement, html, type PropertyValues } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { shared } from '../styles';
import '../small-icon/small-icon';
import { documentSource, nextPage, previousPage, zoomedIn, zoomedOut } from './pdf-rules';
import type { PDFDocumentLoadingTask, PDFDocumentProxy, RenderTask } from './pdfjs';
import { styles } from './pdf-viewer.styles';

const SOURCES = ['url', 'byteArray', 'pdfBase64'] as const;

/**
 * pdf.js is not part of the library script: the viewer imports it, with its worker, when it opens
 * its first document.
 *
 * One canvas is drawn into at a time: a render still running is cancelled, and its end awaited,
 * before the next one starts, and a document or page asked for later always wins over one asked
 * for earlier.
 *
 * @summary One page of a PDF document at a time, with page and zoom controls.
 * @csspart page - the page area, at most 900 px wide, scrolling both ways
 * @csspart canvas - the drawn page
 * @csspart arrow - the buttons to the page before and after, over the middle of the page
 * @csspart bar - under the page: the page number and the zoom buttons
 * @cssproperty [--veltra-pdf-viewer-max-height=80vh] - the page area's largest height
 * @cssproperty [--veltra-pdf-viewer-background=var(--veltra-color-surface)] - behind the page
 * @cssproperty [--veltra-pdf-viewer-arrow-background=rgba(255, 255, 255, 0.8)] - behind the page arrows
 */
@customElement('veltra-common-pdf-viewer')
export class PdfViewer extends LitElement {
  static override styles = [shared, styles];

  /** The document's address; the first source looked at. */
  @property() url: string | null = null;

  /** The document's data as Base64 text; the last source looked at. */
  @property() pdfBase64: string | null = null;

  /** The document's bytes as Base64 text; looked at when `url` is not set. */
  @property() byteArray: string | null = null;

  @state() private scale = 1;
  @state() private page = 1;
  @state() private totalPages = 0;

  @query('canvas') private canvas!: HTMLCanvasElement;
  @query('.page') private pageArea!: HTMLElement;

  private loadingTask: PDFDocumentLoadingTask | undefined;
  private document: PDFDocumentProxy | undefined;
  private renderTask: RenderTask | undefined;
  /** Counts the openings and the drawings asked for: only the latest of each goes on. */
  private openings = 0;
  private drawings = 0;
  /** Whether the first opening has been asked for. */
  private opened = false;

  override render() {
    const first = this.page === 1;
    const last = this.page >= this.totalPages;
    return html`
      <div class="stage">
        <!-- A page wider or taller than the viewer scrolls: the keyboard reaches it too. -->
        <div class="page" part="page" aria-busy="false" role="region" aria-label="Página do documento" tabindex="0">
          <canvas part="canvas"></canvas>
        </div>
        <button
          class="arrow previous"
          part="arrow"
          type="button"
          title="Página anterior"
          aria-label="Página anterior"
          aria-disabled=${first ? 'true' : 'false'}
          @click=${this.handlePrevious}
        >
          <veltra-common-small-icon name="arrow-left"></veltra-common-small-icon>
        </button>
        <button
          class="arrow next"
          part="arrow"
          type="button"
          title="Próxima página"
          aria-label="Próxima página"
          aria-disabled=${last ? 'true' : 'false'}
          @click=${this.handleNext}
        >
          <veltra-common-small-icon name="arrow-right"></veltra-common-small-icon>
        </button>
      </div>
      <div class="bar" part="bar">
        <span class="position" aria-live="polite">Página ${this.page} de ${this.totalPages}</span>
        <span>
          <button type="button" title="Ampliar" aria-label="Ampliar" @click=${this.handleZoomIn}>
            <veltra-common-small-icon name="zoom-in"></veltra-common-small-icon>
          </button>
          <button type="button" title="Reduzir" aria-label="Reduzir" @click=${this.handleZoomOut}>
            <veltra-common-small-icon name="zoom-out"></veltra-common-small-icon>
          </button>
        </span>
      </div>
    `;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    // A new document starts at its first page; a zoom step keeps the page.
    if (this.opened && SOURCES.some((name) => changed.has(name))) this.page = 1;
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (!this.opened || SOURCES.some((name) => changed.has(name))) {
      this.opened = true;
      void this.open();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.openings++;
    this.drawings++;
    this.renderTask?.cancel();
    this.loadingTask?.destroy().catch(() => undefined);
    this.loadingTask = undefined;
    this.document = undefined;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Put back in the page: open again what was closed when it was taken out.
    if (this.opened && !this.loadingTask) void this.open();
  }

  private handlePrevious() {
    const page = previousPage(this.page);
    if (page === this.page) return;
    this.page = page;
    void this.draw();
  }

  private handleNext() {
    const page = nextPage(this.page, this.totalPages);
    if (page === this.page) return;
    this.page = page;
    void this.draw();
  }

  private handleZoomIn() {
    const scale = zoomedIn(this.scale);
    if (scale === this.scale) return;
    this.scale = scale;
    void this.open();
  }

  private handleZoomOut() {
    const scale = zoomedOut(this.scale);
    if (scale === this.scale) return;
    this.scale = scale;
    void this.open();
  }

  /** Opens the document from its first source given and draws the current page. */
  private async open() {
    const opening = ++this.openings;
    this.drawings++;
    const previous = this.loadingTask;
    this.loadingTask = undefined;
    this.document = undefined;
    this.setBusy(true);
    await this.stopRendering();
    previous?.destroy().catch(() => undefined);
    if (opening !== this.openings) return;
    this.clearSurface();
    try {
      const source = documentSource(this);
      if (!source) {
        console.info('documento informado inválido');
        this.totalPages = 0;
        this.setBusy(false);
        return;
      }
      const { getDocument, sharedWorker } = await import('./pdfjs');
      if (opening !== this.openings) return;
      const task = getDocument({ ...source, worker: sharedWorker() });
      this.loadingTask = task;
      const document = await task.promise;
      if (opening !== this.openings) return;
      this.document = document;
      this.totalPages = document.numPages;
    } catch (error) {
      // Text that is not Base64, bytes that are no PDF, an address that answers no document.
      if (opening !== this.openings) return;
      console.info('pdf-viewer-open-error', error);
      this.totalPages = 0;
      this.setBusy(false);
      return;
    }
    await this.draw();
  }

  /** Draws the current page of the open document, once the render before it has stopped. */
  private async draw() {
    const drawing = ++this.drawings;
    const document = this.document;
    if (!document) return;
    this.setBusy(true);
    await this.stopRendering();
    if (drawing !== this.drawings) return;
    try {
      const page = await document.getPage(this.page);
      if (drawing !== this.drawings) return;
      const viewport = page.getViewport({ scale: this.scale });
      const canvas = this.canvas;
      canvas.width = Math.round(viewport.width);
      canvas.height = Math.round(viewport.height);
      const task = page.render({ canvas, viewport });
      this.renderTask = task;
      try {
        await task.promise;
      } finally {
        if (this.renderTask === task) this.renderTask = undefined;
      }
    } catch (error) {
      if (drawing !== this.drawings) return;
      console.info('pdf-viewer-render-error', error);
    }
    if (drawing === this.drawings) this.setBusy(false);
  }

  /** Cancels the running render and waits until it has let go of the canvas. */
  private async stopRendering() {
    const task = this.renderTask;
    if (!task) return;
    task.cancel();
    await task.promise.catch(() => undefined);
  }

  /**
   * Set on the page area itself, not drawn from a property: the opening starts right after an
   * update, and a property set then would draw everything once more.
   */
  private setBusy(busy: boolean) {
    this.pageArea.setAttribute('aria-busy', String(busy));
  }

  private clearSurface() {
    const canvas = this.canvas;
    canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-common-pdf-viewer': PdfViewer;
  }
}
