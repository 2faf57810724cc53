/*
 * Shows the customer links of one vehicle's proof documents and lets permitted staff make and
 * revoke them. The documents are picked out of the attachments handed in; without one, nothing is
 * drawn and nothing is asked of the server. With one, the list is loaded once per vehicle after a
 * drawing, and each later creation or revocation replaces it with the list in the server's answer.
 * Creating also builds a message for the customer, which is copied to the clipboard and stays on
 * the page.
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { AttachmentGroup } from '../common/attachment-viewer';
import { shared, token } from '../common/styles';
import { notices } from './office-styles';
import { messageOf, type OfficeClient } from './office-client';
import { PERMISSION } from './office-rules';

/** The proof documents the server makes; their newest version is the one a customer gets. */
const PROOF_TITLES = ['Comprovante de coleta', 'Comprovante de entrega'];

/**
 * Dates come as finished text and are shown as they are. An empty lastOpenedAtText leaves out the
 * part about the last opening.
 */
export interface ProofLinkItem {
  linkId: number;
  kindName: string;
  state: 'ativo' | 'expirado' | 'revogado';
  createdBy: string;
  createdAtText: string;
  expiresAtText: string;
  opens: number;
  lastOpenedAtText: string;
}

/**
 * The answer to a creation: path is resolved against the page's own origin, and items is the
 * vehicle's list to show from then on, not just the new link.
 */
interface CreatedLink {
  path: string;
  kindName: string;
  plate: string;
  expiresAtText: string;
  items: ProofLinkItem[];
}

/** The proof documents of a vehicle's "Documentos" group, each with its newest version's id. */
export function proofDocuments(groups: AttachmentGroup[]): { title: string; versionId: number }[] {
  // A vehicle without the group counts as one without files, so the result is an empty list rather
  // than an error.
  const files = (groups.find((group) => group.name === 'Documentos')?.files ?? []) as {
    title?: string;
    sources?: { url?: string }[];
  }[];
  return files.flatMap((file) => {
    // The version id is taken from the address of the file's first source: one containing
    // "/documents/812/" gives "812", returned as the number 812. A file with no source, no such
    // number, or a title that is not exactly one of the proof titles is dropped.
    const versionId = /\/documents\/(\d+)/.exec(file.sources?.[0]?.url ?? '')?.[1];
    return file.title && PROOF_TITLES.includes(file.title) && versionId
      ? [{ title: file.title, versionId: Number(versionId) }]
      : [];
  });
}

/** What staff send on to the customer with the link. */
export function customerMessage(link: Pick<CreatedLink, 'kindName' | 'plate' | 'expiresAtText'>, url: string): string {
  // Two lines of plain text. Only the kind is put in lower case, to fit inside the sentence:
  // "Comprovante de entrega" for ABC1D23 begins "Olá! Segue o comprovante de entrega do veículo
  // ABC1D23:".
  return (
    `Olá! Segue o ${link.kindName.toLowerCase()} do veículo ${link.plate}: ${url}\n` +
    `O link abre o documento em PDF, sem senha, até ${link.expiresAtText}.`
  );
}

/**
 * The word shown for each state; a state not listed here is shown just as the server sent it.
 */
const STATES = { ativo: 'ativo', expirado: 'expirado', revogado: 'revogado' } as const;

/**
 * The customers' links to a vehicle's proof documents: made (and copied with a short message)
 * and revoked by staff who may add documents; every link with its state and how often it opened.
 */
@customElement('veltra-office-proof-links')
export class OfficeProofLinks extends LitElement {
  static override styles = [
    shared,
    notices,
    css`
      :host {
        display: block;
        margin-top: 16px;
      }
      h3 {
        margin: 0 0 8px;
        font-size: ${token('font-size-body')};
      }
      button {
        min-height: 44px;
        margin: 0 8px 8px 0;
        padding: 0 12px;
        border: 1px solid ${token('color-border')};
        border-radius: 4px;
        background: ${token('color-surface')};
        color: inherit;
      }
      textarea {
        box-sizing: border-box;
        width: 100%;
        min-height: 4.5em;
        font: inherit;
      }
      ul {
        margin: 8px 0 0;
        padding: 0;
        list-style: none;
      }
      li {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 8px;
        padding: 4px 0;
        border-bottom: 1px solid ${token('color-border')};
      }
      li button {
        margin: 0;
      }
    `,
  ];

  @property({ type: Number }) vehicleId = 0;
  /**
   * The list is not loaded until this is set, and creating or revoking takes for granted that it
   * is.
   */
  @property({ attribute: false }) client: OfficeClient | undefined;
  /**
   * May arrive after the vehicle's id: each change draws again, and the first drawing with a proof
   * document starts the load.
   */
  @property({ attribute: false }) attachments: AttachmentGroup[] = [];
  @property({ attribute: false }) permissions: string[] = [];

  /**
   * Replaced whole by the server's answers, never edited in place, so states and counts are the
   * server's own.
   */
  @state() links: ProofLinkItem[] = [];
  /**
   * The text for the link made last; while it is empty, no text box is drawn.
   */
  @state() message = '';
  @state() status = '';
  @state() error = '';

  /**
   * The vehicle whose links were last asked for. It starts at -1 so that it differs even from the
   * default id 0.
   */
  private loadedFor = -1;

  /**
   * Runs after every drawing, so it must start a load only once per vehicle.
   */
  override updated(): void {
    if (this.loadedFor !== this.vehicleId && this.client && proofDocuments(this.attachments).length > 0) {
      // Marked before the request goes out: the answer changes state and draws again, and without
      // the mark each drawing would ask anew. A failed load is marked too, so the same vehicle is
      // not asked for in a loop.
      this.loadedFor = this.vehicleId;
      void this.load();
    }
  }

  private async load(): Promise<void> {
    try {
      const answer = await this.client!.get<{ items?: ProofLinkItem[] }>(`vehicles/${this.vehicleId}/proof-links`);
      // Anything but an array becomes an empty list, since render() reads its length and maps over
      // it.
      this.links = Array.isArray(answer.items) ? answer.items : [];
    } catch (error) {
      this.error = `Não foi possível carregar os links: ${messageOf(error)}`;
    }
  }

  /**
   * Works in two steps with separate error handling, because a link that was made stays made even
   * when the browser refuses the copy: only the first step may report that creation failed.
   */
  private async create(versionId: number): Promise<void> {
    this.status = 'Criando o link…';
    this.error = '';
    try {
      // Sent by the call that keeps the server's reason for a refusal, so that staff read why; a
      // plain post would give them a general sentence.
      const link = await this.client!.postShowingRefusals<CreatedLink>(
        `document-versions/${versionId}/proof-links`,
        {},
      );
      // Set before the copy is tried, so the new link is listed whatever the clipboard does. An
      // answer without a list keeps the one on screen.
      this.links = link.items ?? this.links;
      // The customer opens the link outside this page, so a relative path must become a full
      // address first.
      this.message = customerMessage(link, new URL(link.path, location.origin).href);
    } catch (error) {
      // Takes away the "creating" text, which would otherwise stand beside the error.
      this.status = '';
      this.error = `Não foi possível criar o link: ${messageOf(error)}`;
      return;
    }
    try {
      // The office runs in a desktop browser, without the phone's platform layer: its clipboard is the browser's.
      // eslint-disable-next-line no-restricted-globals
      await navigator.clipboard.writeText(this.message);
      this.status = 'Link copiado com a mensagem: cole-a para o cliente.';
    } catch {
      // No clipboard (an insecure page, or refused): the text stays below to copy by hand.
      this.status = 'Link criado: copie a mensagem abaixo para o cliente.';
    }
  }

  private async revoke(linkId: number): Promise<void> {
    this.error = '';
    try {
      const answer = await this.client!.postShowingRefusals<{ items?: ProofLinkItem[] }>(
        `proof-links/${linkId}/revoke`,
        {},
      );
      // The revoked link stays in the list under its new state, and its button goes, as only links
      // in the state "ativo" have one.
      this.links = answer.items ?? this.links;
      this.status = 'Link revogado: ele não abre mais o documento.';
    } catch (error) {
      this.error = `Não foi possível revogar o link: ${messageOf(error)}`;
    }
  }

  override render() {
    const documents = proofDocuments(this.attachments);
    // The same test guards the load in updated(), so a vehicle without proof documents has neither
    // section nor request.
    if (documents.length === 0) return nothing;
    // Governs both the copy buttons and the revoke buttons; staff without this permission still
    // see the list, with states and counts.
    const mayCreate = this.permissions.includes(PERMISSION.addDocuments);
    return html`<section aria-labelledby="proof-links-title">
      <h3 id="proof-links-title">Links para o cliente</h3>
      ${
        mayCreate
          ? documents.map(
              (document) =>
                html`<button type="button" @click=${() => void this.create(document.versionId)}>
                  Copiar link do ${document.title.toLowerCase()}
                </button>`,
            )
          : nothing
      }
      <p class="status" role="status">${this.status}</p>
      ${this.error ? html`<p class="error" role="alert">${this.error}</p>` : nothing}
      ${
        this.message
          ? html`<textarea readonly aria-label="Mensagem para o cliente" .value=${this.message}></textarea>`
          : nothing
      }
      ${
        this.links.length > 0
          ? html`<ul aria-label="Links criados">
              ${this.links.map(
                (link) =>
                  html`<li>
                    <span>
                      ${link.kindName}: ${STATES[link.state] ?? link.state}, vale até ${link.expiresAtText}, criado por
                      ${link.createdBy}; aberto ${link.opens} ${link.opens === 1 ? 'vez' : 'vezes'}
                      ${link.lastOpenedAtText ? html`(último em ${link.lastOpenedAtText})` : nothing}
                    </span>
                    ${
                      mayCreate && link.state === 'ativo'
                        ? html`<button type="button" @click=${() => void this.revoke(link.linkId)}>Revogar</button>`
                        : nothing
                    }
                  </li>`,
              )}
            </ul>`
          : nothing
      }
    </section>`;
  }
}

/**
 * Gives the tag name its type, so that createElement and querySelector return this class without a
 * cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'veltra-office-proof-links': OfficeProofLinks;
  }
}
