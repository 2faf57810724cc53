/**
 * The delivery's fields: the receiver (a sign-in button while online and nobody signed in, a
 * name field otherwise), the divergence choice and the observation, typed or dictated.
 *
 * It owns no value: the screen passes them in and takes each change back, so the screen alone
 * keeps the draft and confirms. It draws into the screen's own tree, so the screen's field
 * styles and the label links hold, and the screen's tests and the app's find the fields there.
 *
 * @fires veltra-driver-delivery-form-change - a field changed; detail is all three
 * @fires veltra-driver-delivery-form-receiver-click - the receiver sign-in was asked for
 */
import { LitElement, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { fire } from '../common/events';
import { divergenceChoice, divergenceCode } from '../model/drafts';
import './voice-recognition';

/** The fields as the driver left them; `hasDivergences` is unset until "Não" or "Sim" is chosen. */
export interface DeliveryFields {
  receiverName: string;
  hasDivergences: boolean | undefined;
  observation: string;
}

const CHOICES = [
  { code: -1, label: 'Selecione' },
  { code: 0, label: 'Não' },
  { code: 1, label: 'Sim' },
];

@customElement('veltra-driver-delivery-form')
export class DriverDeliveryForm extends LitElement {
  @property({ type: Boolean }) networkConnection = false;
  @property({ type: Boolean }) receiverAuthenticated = false;
  @property() receiverName = '';
  @property({ attribute: false }) hasDivergences: boolean | undefined;
  @property() observation = '';

  override createRenderRoot(): HTMLElement {
    return this;
  }

  override render() {
    const code = divergenceCode(this.hasDivergences);
    return html`<div class="field-row">${this.renderReceiver()}</div>
      <div class="field-row">
        <label class="field" for="divergences">Divergências na CheckList</label>
        <select id="divergences" class="divergences" .value=${String(code)} @change=${this.handleDivergences}>
          ${CHOICES.map((c) => html`<option value=${String(c.code)} ?selected=${code === c.code}>${c.label}</option>`)}
        </select>
      </div>
      <div class="field-row">
        <label class="field" for="observation">Observações</label>
        <div class="observation dictation">
          <textarea
            id="observation"
            class="observation-text"
            placeholder="Digite uma observação ou Fale segurando o microfone ao lado."
            .value=${this.observation}
            @input=${this.handleObservation}
          ></textarea>
          <veltra-driver-voice-recognition
            .networkConnection=${this.networkConnection}
            @veltra-driver-audio-recognized=${this.handleAudioRecognized}
          ></veltra-driver-voice-recognition>
        </div>
      </div>`;
  }

  private renderReceiver() {
    // Follows the connection on every draw: a name typed offline stays in receiverName.
    if (this.networkConnection && !this.receiverAuthenticated) {
      return html`<button class="action primary receiver" type="button" @click=${this.handleReceiverClick}>
        Clique aqui para <b>Autenticar o Recebedor</b>
      </button>`;
    }
    return html`<label class="field" for="receiver-name">Nome recebedor</label>
      <input
        id="receiver-name"
        class="receiver-name"
        type="text"
        autocomplete="off"
        .value=${this.receiverName}
        ?disabled=${this.receiverAuthenticated}
        @input=${this.handleReceiverName}
      />`;
  }

  /**
   * Takes the change at once, not only when the screen passes it back: two dictations in a row
   * must each add to what the one before gave.
   */
  private change(fields: Partial<DeliveryFields>): void {
    Object.assign(this, fields);
    fire(
      this,
      'veltra-driver-delivery-form-change',
      { receiverName: this.receiverName, hasDivergences: this.hasDivergences, observation: this.observation },
      { bubbles: false, composed: false },
    );
  }

  private handleReceiverName(event: Event): void {
    this.change({ receiverName: (event.target as HTMLInputElement).value });
  }

  private handleDivergences(event: Event): void {
    this.change({ hasDivergences: divergenceChoice(Number((event.target as HTMLSelectElement).value)) });
  }

  private handleObservation(event: Event): void {
    this.change({ observation: (event.target as HTMLTextAreaElement).value });
  }

  private handleAudioRecognized(event: CustomEvent<string>): void {
    event.stopPropagation();
    const text = event.detail;
    this.change({ observation: this.observation === '' ? text : `${this.observation} ${text}` });
  }

  private handleReceiverClick(): void {
    fire(this, 'veltra-driver-delivery-form-receiver-click', null, { bubbles: false, composed: false });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-delivery-form': DriverDeliveryForm;
  }
  interface VeltraEventMap {
    'veltra-driver-delivery-form-change': DeliveryFields;
    'veltra-driver-delivery-form-receiver-click': null;
  }
}
