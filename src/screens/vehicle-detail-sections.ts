/**
 * The read-only parts of the vehicle detail: the head's code and status, the vehicle's data and
 * the two addresses. Templates only; what a tap does is the screen's.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { IN_PROGRESS, situationOfRecord } from '../model/situation';
import type { VehicleRecordLike } from '../model/vehicle';
import copyIcon from '../img/copy.png';
import { pickupSite, yardSite, type Place, type Site } from './vehicle-links';

/** What the taps on these parts ask of the screen. */
export interface SectionActions {
  /**
   * The two PIN actions go into the template as bare functions, so Lit does not call them with
   * this object as their "this"; they have to be arrow functions or bound methods.
   */
  copyPin(): void;
  alterPin(): void;
  openMap(place: Place): void;
  /**
   * Both parts come straight from the record and may be absent; the column hands them on without
   * the blanks it uses for display.
   */
  openPhone(areaCode: unknown, number: unknown): void;
}

/**
 * The badge gets the class "started" when the record's situation equals IN_PROGRESS; in other
 * situations it shows the text alone.
 */
export function detailHead(v: VehicleRecordLike): TemplateResult {
  // The badge follows the record, not a start made on this screen.
  const situation = situationOfRecord(v);
  return html`<div class="head">
    <span class="code">Cód. ${v.vehicleId}</span>
    <span class="badge ${situation === IN_PROGRESS ? 'started' : ''}">${situation}</span>
  </div>`;
}

export function vehicleSection(v: VehicleRecordLike, canAlterPin: boolean, actions: SectionActions): TemplateResult {
  // Only null and undefined turn into blanks, so a value of 0 still shows as 0. Without extras,
  // Lit's nothing leaves no node behind the value.
  const line = (label: string, value: unknown, extras: unknown = nothing) =>
    html`<div class="line">
      <span>${label}<b>${value ?? ''}</b></span
      >${extras}
    </div>`;
  const pinExtras = html`<button class="icon copy" type="button" aria-label="Copiar PIN" @click=${actions.copyPin}>
      <img src=${copyIcon} alt="" />
    </button>
    ${
      canAlterPin
        ? html`<button class="action primary small alter-pin" type="button" @click=${actions.alterPin}>
            Alterar PIN
          </button>`
        : nothing
    }`;
  return html`<section class="vehicle">
    <h2>Dados do Veículo</h2>
    ${line('Código: ', v.vehicleId)} ${line('PIN da Coleta: ', v.pickupPIN, pinExtras)}
    ${line('Placa: ', v.licensePlate)} ${line('Chassi: ', v.vin)} ${line('Ano Modelo: ', v.modelYear)}
    ${line('Marca: ', v.make)} ${line('Modelo: ', v.model)} ${line('Categoria: ', v.category)}
  </section>`;
}

/**
 * pickupSite and yardSite bring differently named record fields to one Site shape, which lets a
 * single template draw both columns.
 */
export function addressSection(v: VehicleRecordLike, actions: SectionActions): TemplateResult {
  const column = (side: 'from' | 'to', caption: string, site: Site) => {
    const { streetName, streetNumber, neighborhood, state, zipCode } = site.place;
    // The separator stays when a part is absent: no neighborhood with state SP gives " - SP".
    const region = `${neighborhood ?? ''} - ${state ?? ''}`;
    // These clicks need arrow functions because each column must send its own site's values, not
    // the click event.
    return html`<div class="place ${side}">
      <div class="caption">${caption}</div>
      <button class="link map" type="button" @click=${() => actions.openMap(site.place)}>
        ${site.name ?? ''}<br />${streetName ?? ''} - ${streetNumber ?? ''}<br />${region}<br />${zipCode ?? ''}
      </button>
      <button class="link phone" type="button" @click=${() => actions.openPhone(site.areaCode, site.phoneNumber)}>
        📞 ${site.areaCode ?? ''} ${site.phoneNumber ?? ''}
      </button>
    </div>`;
  };
  return html`<section class="addresses">
    <h2>Informações do Local</h2>
    <div class="columns">${column('from', 'De:', pickupSite(v))} ${column('to', 'Para:', yardSite(v))}</div>
  </section>`;
}
