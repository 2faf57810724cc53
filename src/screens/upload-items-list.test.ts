import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { $, $$, collectEvents } from '../common/testing';
import { COMMUNICATION_ERROR_MESSAGE, type UploadItem } from '../model/outbox';
import './upload-items-list';
import type { DriverUploadItemsList } from './upload-items-list';

function item(id: number, relativeUrl: string, parameters: Record<string, unknown> = {}): UploadItem {
  return {
    id,
    requestType: 'request',
    callType: 'POST',
    relativeUrl,
    requestTokens: {},
    parameters: { vehicleId: 900 + id, entityId: 1, requestType: 1, ...parameters },
  };
}

async function fixture(uploadItemsList: UploadItem[]): Promise<DriverUploadItemsList> {
  const el = document.createElement('veltra-driver-upload-items-list');
  el.uploadItemsList = uploadItemsList;
  document.body.append(el);
  await el.updateComplete;
  const header = $(el, 'veltra-driver-secundary-header');
  await header.updateComplete;
  return el;
}

const title = (el: DriverUploadItemsList) => $($(el, 'veltra-driver-secundary-header'), '.title').textContent;
const entries = (el: DriverUploadItemsList) => $$<HTMLButtonElement>(el, '.entry');
/** Each entry's four lines as label and value. */
const lines = (entry: HTMLElement) =>
  [...entry.querySelectorAll('.line')].map((line) => ({
    label: line.querySelector('.label')!.textContent,
    value: line.querySelector('.value')!.textContent,
  }));

afterEach(() => document.body.replaceChildren());

describe('veltra-driver-upload-items-list', () => {
  it('an empty outbox shows the title with 0 and no entries', async () => {
    const el = await fixture([]);
    expect(title(el)).toBe('ITENS PARA ENVIO (0)');
    expect(entries(el)).toEqual([]);
  });

  it('one framed entry per item, in order, with its four lines; only the failing head shows "Sim"', async () => {
    const head = {
      ...item(7, 'SaveStartPickup', { dataInicioColeta: '22/12/2026 08:05:00' }),
      error: {
        resultCode: 1,
        resultMessage: COMMUNICATION_ERROR_MESSAGE,
        realError: '<h1>502</h1>',
        errorType: 'html' as const,
      },
    };
    const el = await fixture([head, item(8, 'SavePickup'), item(9, 'SaveImage')]);
    expect(title(el)).toBe('ITENS PARA ENVIO (3)');
    expect(entries(el).map(lines)).toEqual([
      [
        { label: 'Número Item:', value: '7' },
        { label: 'Tipo Item:', value: 'Registra inicio coleta' },
        { label: 'Código Veículo:', value: '907' },
        { label: 'Possui Erro Envio:', value: 'Sim' },
      ],
      [
        { label: 'Número Item:', value: '8' },
        { label: 'Tipo Item:', value: 'Registra coleta' },
        { label: 'Código Veículo:', value: '908' },
        { label: 'Possui Erro Envio:', value: 'Não' },
      ],
      [
        { label: 'Número Item:', value: '9' },
        { label: 'Tipo Item:', value: 'Envia imagem' },
        { label: 'Código Veículo:', value: '909' },
        { label: 'Possui Erro Envio:', value: 'Não' },
      ],
    ]);
    const value = entries(el)[0]!.querySelector('.value')!;
    expect(Number(getComputedStyle(value).fontWeight)).toBeGreaterThanOrEqual(700);
    expect(getComputedStyle(entries(el)[1]!).borderTopStyle).toBe('solid');
  });

  it.each([
    { relativeUrl: 'SavePickup', hasProblem: false, kind: 'Registra coleta' },
    { relativeUrl: 'SavePickup', hasProblem: true, kind: 'Registra erro coleta' },
    { relativeUrl: 'SaveDelivery', hasProblem: false, kind: 'Registra entrega' },
    { relativeUrl: 'SaveDelivery', hasProblem: true, kind: 'Registra erro entrega' },
    { relativeUrl: 'SaveImage', hasProblem: false, kind: 'Envia imagem' },
    { relativeUrl: 'SaveStartPickup', hasProblem: false, kind: 'Registra inicio coleta' },
    { relativeUrl: 'SaveSomethingElse', hasProblem: true, kind: '' },
  ])('$relativeUrl with hasProblem $hasProblem is listed as "$kind"', async ({ relativeUrl, hasProblem, kind }) => {
    const el = await fixture([item(1, relativeUrl, { hasProblem })]);
    expect(lines(entries(el)[0]!)[1]).toEqual({ label: 'Tipo Item:', value: kind });
  });

  it('tapping an entry raises the selection with that item, and each entry is a thumb-sized target', async () => {
    const items = [item(3, 'SavePickup'), item(4, 'SaveImage')];
    const el = await fixture(items);
    const selected = collectEvents(document, 'veltra-driver-upload-items-list-selected');
    await userEvent.click(entries(el)[1]!);
    expect(selected.map((e) => e.detail)).toEqual([items[1]]);
    for (const entry of entries(el)) expect(entry.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
  });

  it('a new reading from the app replaces the entries', async () => {
    const el = await fixture([item(3, 'SavePickup'), item(4, 'SaveImage')]);
    el.uploadItemsList = [item(4, 'SaveImage')];
    await el.updateComplete;
    expect(entries(el).map((e) => lines(e)[0]!.value)).toEqual(['4']);
  });
});
