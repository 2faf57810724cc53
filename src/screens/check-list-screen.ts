/**
 * The first step of a pickup: the vehicle in the header, its check-list to fill (locked once the
 * workshop step is done) and "Continuar", which lets the driver on only with every field filled.
 *
 * The check-list is the driver context's own array, edited in place by the component, so what
 * the driver enters is in the context at once and survives leaving the screen; the screen keeps
 * no copy. Whether there is a check-list at all is decided once, when the screen is first drawn.
 * An item's "Marcar nas fotos" goes on as "Continuar" does: the pictures step is where damage is
 * marked, and it is reached only through a filled check-list.
 *
 * @fires veltra-driver-check-list-screen-button-pressed - "Continuar" with every field filled; detail holds the check-list
 */
import { LitElement, css, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { booleanAttribute } from '../common/converters';
import { fire } from '../common/events';
import { shared, token } from '../common/styles';
import { primaryButton } from './screen-styles';
import type { CheckListGroup } from '../model/check-list';
import type { VehicleRecordLike } from '../model/vehicle';
import { log, shell } from '../platform';
import './check-list';
import type { CheckListChangedDetail } from './check-list';
import { validateCheckList, type CheckListValidation } from './check-list-rules';
import './secundary-header';

export interface CheckListScreenButtonPressedDetail {
  checkList: CheckListGroup[];
}

export const NO_CHECK_LIST = 'Este veículo não possui uma checklist definida';

export function unfilledMessage(groupName: string, rowName: string): string {
  return `Para prosseguir é necessário preencher todos os campos!\n\nGrupo: ${groupName} - Campo: ${rowName}.`;
}

@customElement('veltra-driver-check-list-screen')
export class DriverCheckListScreen extends LitElement {
  static override styles = [
    shared,
    primaryButton,
    css`
      :host {
        display: block;
        height: 100%;
        overflow: hidden;
        background: ${token('color-background')};
        color: ${token('color-text')};
      }
      /* The column lives inside: whoever places the screen may set the host's display. */
      .frame {
        display: flex;
        flex-direction: column;
        height: 100%;
      }
      veltra-driver-secundary-header {
        flex: none;
      }
      .vehicle div {
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: nowrap;
      }
      veltra-driver-check-list {
        flex: 1 1 auto;
        min-height: 0;
      }
      .empty {
        flex: 1 1 auto;
        display: flex;
        align-items: center;
        justify-content: center;
        margin: 0;
        padding: 24px;
        font-size: ${token('font-size-body')};
        text-align: center;
      }
      .continue {
        flex: none;
        width: 100%;
        min-height: 56px;
        font-size: 18px;
        letter-spacing: 0.02em;
      }
      .continue:focus-visible {
        outline: 3px solid ${token('color-primary-deep')};
        outline-offset: -3px;
      }
    `,
  ];

  /** The selected vehicle; only the header reads it. */
  @property({ attribute: false }) vehicle: VehicleRecordLike = {};
  /** The driver context's check-list, edited in place. */
  @property({ attribute: false }) checkList: CheckListGroup[] = [];
  /** False once the workshop step is finished, which locks the check-list. */
  @property({ converter: booleanAttribute }) enableEdit = false;
  /** Passed on to the check-list. */
  @property({ converter: booleanAttribute }) modal = false;

  @state() private hasCheckList = false;

  protected override willUpdate(): void {
    // Decided once: a list that arrives later does not swap the screen's form under the driver.
    if (!this.hasUpdated) this.hasCheckList = this.checkList.length > 0;
  }

  override render() {
    const v = this.vehicle;
    return html`<div class="frame">
      <veltra-driver-secundary-header .title=${'CHECK LIST'} .currentStep=${1} .showSteps=${true}>
        <div class="vehicle">
          <div>${[v.make ?? '', v.model ?? '', v.modelYear ?? ''].join(' ')}</div>
          <div>${v.licensePlate ?? ''}</div>
          <div>Cód.: ${v.vehicleId ?? ''}</div>
        </div>
      </veltra-driver-secundary-header>
      ${
        this.hasCheckList
          ? html`<veltra-driver-check-list
              .checkListJson=${this.checkList}
              .disabled=${!this.enableEdit}
              .modal=${this.modal}
              @veltra-driver-check-list-changed=${this.handleChanged}
              @veltra-driver-check-list-mark-damage=${this.handleContinue}
            ></veltra-driver-check-list>`
          : html`<p class="empty">${NO_CHECK_LIST}</p>`
      }
      <button class="continue primary" type="button" @click=${this.handleContinue}>Continuar</button>
    </div>`;
  }

  /** Whether every field is filled, and otherwise the first that is not. */
  validation(): CheckListValidation {
    return validateCheckList(this.checkList, this.hasCheckList);
  }

  private handleChanged(event: CustomEvent<CheckListChangedDetail>) {
    this.checkList = event.detail.checkList;
  }

  private handleContinue(event: Event) {
    event.stopPropagation();
    const result = this.validation();
    if (result.error === 0) {
      fire(this, 'veltra-driver-check-list-screen-button-pressed', { checkList: this.checkList });
      return;
    }
    shell().alert(unfilledMessage(result.groupName, result.rowName));
    log(`Preencha o campo ${result.rowName} dentro do grupo ${result.groupName}`);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'veltra-driver-check-list-screen': DriverCheckListScreen;
  }
  interface VeltraEventMap {
    'veltra-driver-check-list-screen-button-pressed': CheckListScreenButtonPressedDetail;
  }
}
