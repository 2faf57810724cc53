/**
 * The chassis check of the vehicle detail, before the pickup starts: "Ler chassi" reads the
 * chassis label's barcode with the camera, a field takes the number typed by hand, and either is
 * checked and compared with the vehicle's number. A number that differs asks whether to go on;
 * the read and the answer are reported, to travel with the start of the pickup.
 *
 * @fires veltra-driver-vin-check-change - a valid number was read or typed; detail is the read
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { shared, token } from '../common/styles';
import { fire } from '../common/events';
import { SCAN_CANCELLED, log, shell } from '../platform';
import { vinOf, vinReadOf, type VinRead, type VinSource } from '../model/vin';
import { lightFocus, primaryButton, statusMark, textField } from './screen-styles';

export const VIN_MATCHED = 'Chassi confere';
export const VIN_DIFFERS = 'Chassi não confere';
export const VIN_INVALID = 'Chassi inválido: são 17 caracteres, letras e números, sem I, O e Q. Tente novamente.';
export const VIN_TYPE_HINT = 'Digite o chassi no campo abaixo.';
/**
 * An empty `expected` falls back to 'não informado', so a vehicle without a number on record still
 * gets a readable question, with "(não informado)" where its number would stand.
 */
export const vinQuestion = (vin: string, expected: string) =>
  `O chassi lido (${vin}) não confere com o chassi do veículo (${expected || 'não informado'}). Deseja continuar a coleta deste veículo?`;

/**
 * One kind at a time, so a busy text and an error can't show together. `busy` also disables the
 * read button, and both `busy` and `error` hide the last result.
 */
type Notice = { kind: 'none' } | { kind: 'busy' } | { kind: 'error'; text: string };

/**
 * Keeps only the notice and the typed text as its own state. A finished check goes up as an event
 * and is drawn when the host hands it back through `vinRead`; until then an older read, if there
 * is one, keeps showing.
 */
@customElement('veltra-driver-vin-check')
export class DriverVinCheck extends LitElement {
  /**
   * `.result` carries the danger colours by default and `.matched` overrides them, so a differing
   * read needs no class of its own.
   */
  static override styles = [
    shared,
    primaryButton,
    lightFocus,
    textField,
    statusMark,
    css`
      :host {
        display: block;
        margin: 12px 0;
      }
      button {
        min-height: 52px;
        padding: 0 16px;
        border-radius: 10px;
      }
      .read {
        width: 100%;
      }
      form {
        display: flex;
        gap: 8px;
        margin-top: 8px;
        align-items: flex-end;
      }
      label {
        flex: 1;
        font-weight: 700;
      }
      input {
        display: block;
        width: 100%;
        min-height: ${token('touch-target')};
        margin-top: 4px;
        padding: 8px 12px;
        text-transform: uppercase;
      }
      .typed {
        background: ${token('color-background')};
        color: ${token('color-primary')};
        border: 2px solid ${token('color-primary')};
      }
      .result {
        display: flex;
        gap: 8px;
        align-items: center;
        margin: 8px 0 0;
        padding: 8px 12px;
        border-radius: 10px;
        border-left: 6px solid ${token('color-danger')};
        background: #fdecea;
        overflow-wrap: anywhere;
      }
      .result.matched {
        border-left-color: ${token('color-success')};
        background: #e6f8ec;
      }
      .mark {
        flex: none;
        width: 24px;
        height: 24px;
        color: #fff;
      }
      .result .vin {
        display: block;
      }
      .notice {
        margin: 8px 0 0;
      }
    `,
  ];

  /** The vehicle's chassis number, as the record gives it. */
  @property() expectedVin = '';
  /** The read in hand (the screen keeps it), shown under the controls. */
  @property({ attribute: false }) vinRead: VinRead | undefined;
  /** Once the pickup has started, the read only shows. */
  @property({ type: Boolean }) locked = false;

  @state() private notice: Notice = { kind: 'none' };
  /**
   * Follows the input on each keystroke, so a submit reads it without querying the field; `check`
   * may overwrite it.
   */
  @state() private typed = '';

  /**
   * `locked` removes both ways of entering a number but keeps the status region, so a read already
   * made stays visible. The region remains in the page between updates, which lets screen readers
   * announce its new text.
   */
  override render() {
    return html`
      ${
        this.locked
          ? nothing
          : html`<button
                class="action primary read"
                type="button"
                ?disabled=${this.notice.kind === 'busy'}
                @click=${this.handleRead}
              >
                Ler chassi
              </button>
              <form @submit=${this.handleTyped}>
                <label
                  >Chassi digitado
                  <input
                    class="text-field"
                    type="text"
                    name="vin"
                    maxlength="24"
                    autocomplete="off"
                    autocapitalize="characters"
                    spellcheck="false"
                    .value=${this.typed}
                    @input=${(event: Event) => (this.typed = (event.target as HTMLInputElement).value)}
                /></label>
                <button class="typed" type="submit">Conferir</button>
              </form>`
      }
      <div role="status">${this.renderNotice()}${this.renderRead()}</div>
    `;
  }

  private renderNotice() {
    const notice = this.notice;
    if (notice.kind === 'busy') return html`<p class="notice">Abrindo a câmera…</p>`;
    if (notice.kind === 'error') return html`<p class="notice error">${notice.text}</p>`;
    return nothing;
  }

  /**
   * Draws nothing while a notice is up, so an old result can't be mistaken for the outcome of a
   * running or failed attempt. `vinRead` itself is untouched and shows again once the notice is
   * `none`.
   */
  private renderRead() {
    const read = this.vinRead;
    if (!read || this.notice.kind !== 'none') return nothing;
    const how = read.source === 'barcode' ? 'lido no código de barras' : 'digitado';
    // Three outcomes: a match, a difference the driver accepted (`confirmed` true) and a
    // difference the driver declined, which asks to look at the vehicle again.
    const outcome = read.matched
      ? VIN_MATCHED
      : `${VIN_DIFFERS}${read.confirmed ? ': seguir confirmado pelo motorista' : ': confira o veículo'}`;
    return html`<p class="result ${read.matched ? 'matched' : ''}">
      <span class="mark ${read.matched ? 'on' : ''}"></span>
      <span><strong>${outcome}</strong> <span class="vin">${read.vin} (${how})</span></span>
    </p>`;
  }

  /**
   * Each way out must replace `busy`, or the button would stay disabled: cancel and failure do so
   * here, a scanned text does so in `check`.
   */
  private async handleRead(): Promise<void> {
    this.notice = { kind: 'busy' };
    let text: string;
    try {
      text = await shell().scanBarcode();
    } catch (error) {
      // Cancelling is recognised by the error's message alone. It is no failure, so nothing is
      // logged and an earlier read reappears.
      if (error instanceof Error && error.message === SCAN_CANCELLED) {
        this.notice = { kind: 'none' };
        return;
      }
      log('vinCheck-scan-error', error);
      // The trailing space joins reason and hint: 'Sem câmera' would give 'Sem câmera Digite o
      // chassi no campo abaixo.', while an error without a message gives the hint alone.
      const reason = error instanceof Error && error.message ? `${error.message} ` : '';
      this.notice = { kind: 'error', text: `${reason}${VIN_TYPE_HINT}` };
      return;
    }
    this.check(text, 'barcode');
  }

  private handleTyped(event: Event): void {
    // Without this the browser would submit the form and reload the page.
    event.preventDefault();
    this.check(this.typed, 'typed');
  }

  /**
   * Shared end of both inputs. A text `vinOf` turns down stops here: the error shows, no event is
   * fired, and the host keeps the read it had.
   */
  private check(text: string, source: VinSource): void {
    const vin = vinOf(text);
    if (vin === undefined) {
      this.notice = { kind: 'error', text: VIN_INVALID };
      return;
    }
    this.notice = { kind: 'none' };
    // The first read is built unconfirmed. A match goes out as it is, without a question; a
    // difference is copied with the driver's answer, and a "no" is reported too, as `confirmed:
    // false`.
    const first = vinReadOf(vin, this.expectedVin, source, false);
    const read = first.matched ? first : { ...first, confirmed: shell().confirm(vinQuestion(vin, this.expectedVin)) };
    // The field then shows the number that was really compared. A barcode read leaves the typed
    // text alone.
    if (source === 'typed') this.typed = vin;
    fire(this, 'veltra-driver-vin-check-change', read);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-vin-check': DriverVinCheck;
  }
  interface VeltraEventMap {
    'veltra-driver-vin-check-change': VinRead;
  }
}
