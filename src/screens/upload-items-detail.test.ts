import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { $, $$, collectEvents } from '../common/testing';
import { COMMUNICATION_ERROR_MESSAGE, type UploadError, type UploadItem } from '../model/outbox';
import { useShell } from '../platform';
import { settings } from '../platform/settings';
import { TestShell } from '../platform/test-shell';
import { setLogSink, type LogSink } from '../platform/log';
import './upload-items-detail';
import {
  CODE_PROMPT,
  DELETE_QUESTION,
  WRONG_CODE,
  deletionCode,
  type DriverUploadItemsDetail,
} from './upload-items-detail';

let testShell: TestShell;
let previousSink: LogSink;

beforeEach(() => {
  testShell = new TestShell();
  useShell(testShell);
  // The fixtures' pictures are a few bytes that no tile can decode; the log would say so.
  previousSink = setLogSink(() => undefined);
});

afterEach(() => {
  document.body.replaceChildren();
  setLogSink(previousSink);
});

function item(relativeUrl: string, parameters: Record<string, unknown>, error?: UploadError): UploadItem {
  return {
    id: 12,
    requestType: 'request',
    callType: 'POST',
    relativeUrl,
    requestTokens: {},
    parameters,
    ...(error ? { error } : {}),
  };
}

async function fixture(value: UploadItem | undefined): Promise<DriverUploadItemsDetail> {
  const el = document.createElement('veltra-driver-upload-items-detail');
  el.item = value;
  document.body.append(el);
  await el.updateComplete;
  return el;
}

/** A description list as label and value pairs. */
/** The label and value pairs of a list; none when the list is not drawn. */
const pairs = (el: DriverUploadItemsDetail, list: string) =>
  $$(el, `${list} dt`).map((dt) => [dt.textContent!.trim(), dt.nextElementSibling!.textContent!.trim()]);
const deleteButton = () => page.getByRole('button', { name: 'Excluir Item' });

const VEHICLE = { vehicleId: 1234, entityId: 5, requestType: 2 };
const PICTURE = {
  pictureType: 'pickup',
  imageNumber: 3,
  image: '/9j/4AAQSkZJRgABAQ',
  latitude: -23.56,
  longitude: -46.65,
  captureDate: '22/12/2026 08:10:00',
};

describe('veltra-driver-upload-items-detail', () => {
  it('the header title and, at the bottom, the red "Excluir Item" across the width', async () => {
    const el = await fixture(item('SaveImage', VEHICLE));
    // Sized and displayed the way a placing component may do it.
    Object.assign(el.style, { display: 'block', width: '390px', height: '700px' });
    const header = $(el, 'veltra-driver-secundary-header');
    expect(header.title).toBe('DETALHES ITEM PARA ENVIO');
    const button = deleteButton().element() as HTMLElement;
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(255, 68, 56)');
    const box = button.getBoundingClientRect();
    expect(box.height).toBeGreaterThanOrEqual(44);
    const host = el.getBoundingClientRect();
    expect([box.bottom, box.width]).toEqual([host.bottom, host.width]);
  });

  describe('information', () => {
    it.each([
      {
        relativeUrl: 'SavePickup',
        parameters: {
          ...VEHICLE,
          hasProblem: true,
          pinUsed: false,
          entryDate: '22/12/2026 08:20:30',
          observation: 'Para-choque amassado',
        },
        rows: [
          ['Código Veículo:', '1234'],
          ['Tipo Registro:', 'Coleta'],
          ['Data Registro:', '22/12/2026 08:20:30'],
          ['Tipo Usuário:', 'Credenciais'],
          ['Possui Problemas:', 'Sim'],
          ['Observação:', 'Para-choque amassado'],
        ],
      },
      {
        relativeUrl: 'SaveDelivery',
        parameters: {
          ...VEHICLE,
          hasProblem: false,
          pinUsed: true,
          entryDate: '22/12/2026 09:41:07',
          receiverName: 'Mariana Costa Ribeiro',
          hasDivergences: true,
          observation: 'Entregue',
        },
        rows: [
          ['Código Veículo:', '1234'],
          ['Tipo Registro:', 'Entrega'],
          ['Data Registro:', '22/12/2026 09:41:07'],
          ['Tipo Usuário:', 'PIN'],
          ['Possui Divergências:', 'Sim'],
          ['Possui Problemas:', 'Não'],
          ['Recebedor:', 'Mariana Costa Ribeiro'],
          ['Observação:', 'Entregue'],
        ],
      },
      {
        relativeUrl: 'SaveImage',
        parameters: { ...VEHICLE, imageContent: PICTURE },
        rows: [
          ['Código Veículo:', '1234'],
          ['Tipo Registro:', 'Imagem'],
        ],
      },
      {
        relativeUrl: 'SaveStartPickup',
        parameters: { ...VEHICLE, isPickup: true, dataInicioColeta: '22/12/2026 08:05:00' },
        rows: [
          ['Código Veículo:', '1234'],
          ['Tipo Registro:', 'Inicio Coleta'],
          ['Data Registro:', '22/12/2026 08:05:00'],
          ['Tipo Usuário:', 'PIN'],
        ],
      },
      {
        relativeUrl: 'SaveStartPickup',
        parameters: { ...VEHICLE, isPickup: false, dataInicioColeta: '22/12/2026 08:05:00' },
        rows: [
          ['Código Veículo:', '1234'],
          ['Tipo Registro:', 'Inicio Coleta'],
          ['Data Registro:', '22/12/2026 08:05:00'],
          ['Tipo Usuário:', 'Credenciais'],
        ],
      },
      { relativeUrl: 'SaveSomethingElse', parameters: { ...VEHICLE }, rows: [] },
    ])('$relativeUrl: its rows in order', async ({ relativeUrl, parameters, rows }) => {
      const el = await fixture(item(relativeUrl, parameters));
      expect(pairs(el, 'dl.info')).toEqual(rows);
    });

    it('a member the item lacks keeps its label and shows no value', async () => {
      const el = await fixture(item('SaveDelivery', { vehicleId: 77, hasProblem: true }));
      expect(pairs(el, 'dl.info')).toEqual([
        ['Código Veículo:', '77'],
        ['Tipo Registro:', 'Entrega'],
        ['Data Registro:', ''],
        ['Tipo Usuário:', 'Credenciais'],
        ['Possui Divergências:', 'Não'],
        ['Possui Problemas:', 'Sim'],
        ['Recebedor:', ''],
        ['Observação:', ''],
      ]);
    });

    it('labels are bold', async () => {
      const el = await fixture(item('SavePickup', VEHICLE));
      expect(Number(getComputedStyle($(el, 'dt')).fontWeight)).toBeGreaterThanOrEqual(700);
    });
  });

  describe('pictures', () => {
    it('a picture save shows "Foto(s)" and a one-row grid with its one record, drawable again', async () => {
      const el = await fixture(item('SaveImage', { ...VEHICLE, imageContent: PICTURE }));
      expect($(el, '.section').textContent).toBe('Foto(s)');
      const grid = $<HTMLElement & { images?: unknown }>(el, 'veltra-driver-pictures');
      expect(grid.hasAttribute('displayInRow')).toBe(true);
      expect(grid.images).toEqual([{ ...PICTURE, image: `data:image/jpg;base64,${PICTURE.image}` }]);
    });

    it('a picture that still has its data URL is handed on as it is', async () => {
      const signature = { ...PICTURE, pictureType: 'signature', image: 'data:image/png;base64,U0lHTg==' };
      const el = await fixture(item('SaveImage', { ...VEHICLE, imageContent: signature }));
      const grid = $<HTMLElement & { images?: unknown }>(el, 'veltra-driver-pictures');
      expect(grid.images).toEqual([signature]);
    });

    it('the picture save of a problem, which carries a list, shows no pictures', async () => {
      const el = await fixture(item('SaveImage', { ...VEHICLE, images: [{ ...PICTURE, pictureType: 'problem' }] }));
      expect($$(el, '.section')).toHaveLength(0);
      expect($$(el, 'veltra-driver-pictures')).toHaveLength(0);
    });
  });

  describe('error', () => {
    it('a transport failure with an error page: code 1, its message and the page text in a read-only box', async () => {
      const pageText = '<html><body><h1>502 Bad Gateway</h1>\n<p>nginx</p></body></html>';
      const el = await fixture(
        item('SavePickup', VEHICLE, {
          resultCode: 1,
          resultMessage: COMMUNICATION_ERROR_MESSAGE,
          realError: pageText,
          errorType: 'html',
        }),
      );
      expect(pairs(el, 'dl.error')).toEqual([
        ['Código de Retorno:', '1'],
        ['Mensagem de Retorno:', COMMUNICATION_ERROR_MESSAGE],
        ['Mensagem de Retorno (real):', ''],
      ]);
      const box = $<HTMLTextAreaElement>(el, 'textarea.real-error');
      expect([box.value, box.readOnly]).toEqual([pageText, true]);
    });

    it('a decoded answer is shown as its JSON text', async () => {
      const answer = { statusCode: 400, error: 'Bad Request', message: 'body/entryDate must match format' };
      const el = await fixture(
        item('SavePickup', VEHICLE, {
          resultCode: 1,
          resultMessage: COMMUNICATION_ERROR_MESSAGE,
          realError: answer,
          errorType: 'json',
        }),
      );
      expect(pairs(el, 'dl.error').at(-1)).toEqual(['Mensagem de Retorno (real):', JSON.stringify(answer)]);
      expect($$(el, 'textarea')).toHaveLength(0);
    });

    it.each([
      { case: "the services' own refusal", error: { resultCode: 3, resultMessage: 'Veículo não encontrado' } },
      {
        case: 'an empty raw answer',
        error: { resultCode: 1, resultMessage: COMMUNICATION_ERROR_MESSAGE, realError: '', errorType: 'html' as const },
      },
    ])('$case shows the first two lines only', async ({ error }) => {
      const el = await fixture(item('SavePickup', VEHICLE, error));
      expect(pairs(el, 'dl.error')).toEqual([
        ['Código de Retorno:', String(error.resultCode)],
        ['Mensagem de Retorno:', error.resultMessage],
      ]);
    });

    it('an item without an error shows no error block', async () => {
      const el = await fixture(item('SavePickup', VEHICLE));
      expect($$(el, 'dl.error')).toHaveLength(0);
    });
  });

  describe('deletion', () => {
    it.each([
      { vehicleId: 1234, divisor: 7, code: '176' },
      { vehicleId: 700, divisor: 7, code: '100' },
      { vehicleId: 6, divisor: 7, code: '0' },
      { vehicleId: '1000', divisor: 7, code: '142' },
      { vehicleId: 1001, divisor: 13, code: '77' },
    ])('vehicle $vehicleId over $divisor gives the code $code', ({ vehicleId, divisor, code }) => {
      expect(deletionCode(vehicleId, divisor)).toBe(code);
    });

    it('the divisor is the deployment setting', () => {
      expect(deletionCode(1234)).toBe(String(Math.trunc(1234 / settings.deletionCodeDivisor)));
    });

    it('the right code and "yes" raise the deletion with the item key', async () => {
      await fixture(item('SavePickup', VEHICLE));
      const deleted = collectEvents(document, 'veltra-driver-upload-item-detail-delete');
      testShell.promptAnswers = [deletionCode(1234)];
      testShell.confirmAnswers = [true];
      await userEvent.click(deleteButton());
      expect(testShell.dialogs.map((d) => [d.kind, d.message])).toEqual([
        ['prompt', CODE_PROMPT],
        ['confirm', DELETE_QUESTION],
      ]);
      expect(deleted.map((e) => e.detail)).toEqual([12]);
    });

    it.each([
      { case: 'a wrong code', answer: '999' },
      { case: 'an empty answer', answer: '' },
      { case: 'a cancelled prompt', answer: null },
      { case: 'the code with a blank', answer: `${deletionCode(1234)} ` },
    ])('$case: the same alert, no question, nothing deleted', async ({ answer }) => {
      await fixture(item('SavePickup', VEHICLE));
      const deleted = collectEvents(document, 'veltra-driver-upload-item-detail-delete');
      testShell.promptAnswers = [answer];
      await userEvent.click(deleteButton());
      expect(testShell.dialogs.map((d) => [d.kind, d.message])).toEqual([
        ['prompt', CODE_PROMPT],
        ['alert', WRONG_CODE],
      ]);
      expect(deleted).toEqual([]);
    });

    it('the right code and "no" at the question delete nothing', async () => {
      await fixture(item('SavePickup', VEHICLE));
      const deleted = collectEvents(document, 'veltra-driver-upload-item-detail-delete');
      testShell.promptAnswers = [deletionCode(1234)];
      testShell.confirmAnswers = [false];
      await userEvent.click(deleteButton());
      expect(testShell.dialogs.map((d) => d.kind)).toEqual(['prompt', 'confirm']);
      expect(deleted).toEqual([]);
    });

    it('the code is taken from the item shown at the press', async () => {
      const el = await fixture(item('SavePickup', VEHICLE));
      el.item = { ...item('SaveImage', { vehicleId: 7000 }), id: 13 };
      await el.updateComplete;
      const deleted = collectEvents(document, 'veltra-driver-upload-item-detail-delete');
      testShell.promptAnswers = ['1000'];
      testShell.confirmAnswers = [true];
      await userEvent.click(deleteButton());
      expect(deleted.map((e) => e.detail)).toEqual([13]);
    });
  });
});
