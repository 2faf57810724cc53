import { afterEach, describe, expect, it } from 'vitest';
import type { CheckListGroup, CheckListItem } from '../../model/check-list';
import './checklist-viewer';
import { NO_INFORMATION, type ChecklistViewer, type RemovalInformation } from './checklist-viewer';
import { $, $$ } from '../testing';

const CODES = ['IV', 'BA', 'A', 'I'];
const noFree = { hasValue: 0, typeValue: '', infoValue: '', value: '' };
const noRating = { hasValue: 0, values: [], value: '' };

const rated = (name: string, value: string, values = CODES): CheckListItem => ({
  name,
  normalValue: { hasValue: 1, values, value },
  customValue: { ...noFree },
});
const free = (name: string, typeValue: string, infoValue: string, value: string): CheckListItem => ({
  name,
  normalValue: { ...noRating },
  customValue: { hasValue: 1, typeValue, infoValue, value },
});

const SIGNATURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const removal: RemovalInformation = {
  workshop: 'Oficina Central',
  workshopOwner: 'Marta Souza',
  pickupDate: '05/03/2022 14:07:09',
  workshopSignature: SIGNATURE,
  subHaulerName: 'Transportes Sul',
  driver: 'João Lima',
  driverSignature: '',
  receivingObservation: 'Sem avarias',
  receiverName: '',
  deliveryDate: '06/03/2022 09:00:00',
};

const checklist = (): CheckListGroup[] => [
  {
    group: 'Externo',
    items: [
      rated('Para-choque', 'BA'),
      { ...free('Pneus', 'numeric', 'Quantidade', '4'), normalValue: { hasValue: 1, values: CODES, value: 'A' } },
    ],
  },
  {
    group: 'Documentos',
    items: [
      free('Manual', 'select', 'Sim|Não|Parcial', 'Não'),
      free('Observação', 'text', 'Escreva', 'qualquer'),
      {
        name: 'Chave reserva',
        normalValue: { ...noRating, hasValue: false },
        customValue: { ...noFree },
      },
    ],
  },
];

async function fixture(props: Partial<ChecklistViewer>): Promise<ChecklistViewer> {
  const el = document.createElement('veltra-common-checklist-viewer');
  Object.assign(el, props);
  el.style.height = '400px';
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const blockText = (el: ChecklistViewer, part: string) =>
  $(el, `[part="${part}"]`).textContent!.replace(/\s+/g, ' ').trim();
const sections = (el: ChecklistViewer) => $$(el, 'veltra-common-collapsible-section');
const groupBox = (el: ChecklistViewer, index: number) =>
  sections(el)[index]!.querySelector<HTMLElement>('[part="group"]')!;

afterEach(() => document.body.replaceChildren());

describe('veltra-common-checklist-viewer', () => {
  describe('the removal record', () => {
    it('shows the pickup blocks and the delivery block with their values, the empty ones as no information', async () => {
      const el = await fixture({ removalInformation: removal });
      expect(blockText(el, 'workshop')).toBe(
        'Local de Retirada: Oficina Central Entregue por: Marta Souza Assinatura: Data: 05/03/2022 14:07:09',
      );
      expect(blockText(el, 'carrier')).toBe(
        `Transportadora: Transportes Sul Entregue por: João Lima Assinatura: ${NO_INFORMATION} Data: 05/03/2022 14:07:09`,
      );
      expect(blockText(el, 'delivery')).toBe(
        `Observações: Sem avarias Recebido por: ${NO_INFORMATION} Data Recebimento: 06/03/2022 09:00:00`,
      );
      const images = $$(el, 'img');
      expect([...images].map((img) => img.src)).toEqual([SIGNATURE]);
      const values = $$(el, '[part="delivery"] .value');
      expect(values.map((v) => getComputedStyle(v).fontWeight)).toEqual(['700', '700', '700']);
    });

    it('draws a signature at most 100 px square, on the right of the two lines it spans', async () => {
      const big = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"/>')}`;
      const el = await fixture({ removalInformation: { ...removal, workshopSignature: big } });
      const img = $(el, 'img');
      await img.decode();
      const box = img.getBoundingClientRect();
      expect(box.width).toBeLessThanOrEqual(100);
      expect(box.height).toBeLessThanOrEqual(100);
      const block = $(el, '[part="workshop"]');
      const [, owner, signature, date] = [...block.children].map((c) => c.getBoundingClientRect());
      expect(signature!.left).toBeGreaterThanOrEqual(owner!.right);
      expect([signature!.top, signature!.bottom]).toEqual([owner!.top, date!.bottom]);
    });

    it('with no record at all every value is no information', async () => {
      const el = await fixture({});
      const values = $$(el, '.value').map((v) => v.textContent);
      // The pickup date stands in both pickup blocks.
      expect(values).toHaveLength(11);
      expect(new Set(values)).toEqual(new Set([NO_INFORMATION]));
    });
  });

  describe('the check-list', () => {
    it('gives each group a folded, pinned section titled with its name, in order', async () => {
      const el = await fixture({ checklist: checklist() });
      expect(sections(el).map((s) => [s.title, s.showContent, s.stickyHeader])).toEqual([
        ['Externo', false, true],
        ['Documentos', false, true],
      ]);
      sections(el)[0]!.toggleShowContent();
      await sections(el)[0]!.updateComplete;
      expect(groupBox(el, 0).getClientRects().length).toBeGreaterThan(0);
      expect(groupBox(el, 1).getClientRects().length).toBe(0);
    });

    it.each([
      { name: "a group with a rated item has the first item's codes as header row", index: 0, header: ['', ...CODES] },
      { name: 'a group without rated values has no header row', index: 1, header: undefined },
    ])('$name', async ({ index, header }) => {
      const el = await fixture({ checklist: checklist() });
      const head = groupBox(el, index).querySelector('.head');
      expect(head ? [...head.children].map((c) => c.textContent) : undefined).toEqual(header);
    });

    it('takes the header from the first item even when another item is the rated one', async () => {
      const first = {
        ...free('Antena', 'numeric', '', '1'),
        normalValue: { hasValue: 0, values: ['X', 'Y'], value: '' },
      };
      const el = await fixture({ checklist: [{ group: 'G', items: [first, rated('Capô', 'I')] }] });
      expect([...groupBox(el, 0).querySelector('.head')!.children].map((c) => c.textContent)).toEqual(['', 'X', 'Y']);
    });

    it('marks the recorded code and shows each free value by its type', async () => {
      const el = await fixture({ checklist: checklist() });
      const rows = [...groupBox(el, 0).querySelectorAll('.item')];
      const marks = rows.map((row) =>
        [...row.querySelectorAll('input[type="radio"]')].map((r) => (r as HTMLInputElement).checked),
      );
      expect(marks).toEqual([
        [false, true, false, false],
        [false, false, true, false],
      ]);
      const number = rows[1]!.querySelector<HTMLInputElement>('input[type="number"]')!;
      expect(number.value).toBe('4');
      expect(rows[0]!.querySelector('.name span')!.getAttribute('title')).toBe('Para-choque');
      // Each choice is named by its item, not by its code alone.
      expect(rows[0]!.querySelector('input[type="radio"]')!.getAttribute('aria-label')).toMatch(/^Para-choque: /);

      const [manual, text, plain] = [...groupBox(el, 1).querySelectorAll('.item')];
      const select = manual!.querySelector('select')!;
      expect([...select.options].map((o) => o.text)).toEqual(['Sim', 'Não', 'Parcial']);
      expect(select.value).toBe('Não');
      // Free text is shown as text, never as a control.
      for (const row of [text!, plain!]) {
        expect(row.querySelectorAll('input, select, textarea')).toHaveLength(0);
        expect(row.textContent!.trim().replace(/\s+/g, ' ')).toBe(
          row === text ? 'Observação qualquer' : 'Chave reserva',
        );
      }
    });

    it('gives the name column twice the width of a code column', async () => {
      const el = await fixture({ checklist: checklist() });
      sections(el)[0]!.toggleShowContent();
      await sections(el)[0]!.updateComplete;
      const cells = [...groupBox(el, 0).querySelector('.head')!.children].map((c) => c.getBoundingClientRect().width);
      expect(cells[0]! / cells[1]!).toBeCloseTo(2, 1);
    });

    it('switches every control off, so nothing in the view changes the check-list', async () => {
      const list = checklist();
      const before = JSON.stringify(list);
      const el = await fixture({ checklist: list });
      for (const section of sections(el)) {
        section.toggleShowContent();
        await section.updateComplete;
      }
      const controls = sections(el).flatMap((s) => [
        ...s.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select, textarea, button'),
      ]);
      expect(controls.length).toBe(10);
      expect(controls.every((c) => c.disabled)).toBe(true);

      const free = controls.find((c) => c instanceof HTMLInputElement && !c.checked && c.type === 'radio')!;
      free.click();
      expect((free as HTMLInputElement).checked).toBe(false);
      expect(JSON.stringify(list)).toBe(before);
    });
  });
});
