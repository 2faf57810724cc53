/*
 * Mounts the real list element in a browser and checks what it draws, measures and reports, since
 * row windowing, sticky bars and hit testing need true layout. A test builds records and outbox
 * items, mounts them through fixture, unfolds sections with open and reads the rows back as
 * vehicle codes. Rendering takes several passes, so after a change the tests settle the element,
 * and where sizes change they also wait for an animation frame before reading. Each test mounts
 * its own element, and the body is emptied afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { $, $$, collectEvents, contrastRatio } from '../common/testing';
import './vehicle-list';
import type { DriverVehicleList } from './vehicle-list';
import type { CollapsibleSection } from '../common/collapsible-section';
import type { UploadItem } from '../model/outbox';
import type { VehicleRecord } from '../model/vehicle';

/**
 * The defaults, status 4 and not started, place a vehicle in the first section. The overrides are
 * spread last, so an explicit undefined also replaces a default, as the vehicle without a plate
 * relies on.
 */
const vehicle = (vehicleId: number, more: Partial<VehicleRecord> = {}) =>
  ({
    vehicleId,
    entityId: 3,
    requestType: 1,
    licensePlate: `P${vehicleId}`,
    pickupStatus: { id: 4, name: 'Aguardando Coleta' },
    pickupStarted: 0,
    state: 'SP',
    city: 'Campinas',
    make: 'Fiat',
    model: 'Uno',
    ...more,
  }) as VehicleRecord;

/**
 * The id is left untyped because outbox items may carry it as a number or as text, and both must
 * hide the same vehicle.
 */
const queued = (vehicleId: unknown, relativeUrl = 'SaveStartPickup') =>
  ({
    requestType: 'request',
    callType: 'POST',
    relativeUrl,
    requestTokens: {},
    parameters: { vehicleId },
  }) as UploadItem;

/**
 * Lit resolves updateComplete to false when an update has itself requested another one. Awaiting
 * it once could stop at a half-finished state, so this repeats until it yields true.
 */
async function settle(el: DriverVehicleList) {
  while (!(await el.updateComplete));
}

/**
 * The host takes 100% of its parent's height and scrolls inside it. Without a fixed height here it
 * would grow with its content, and there would be no visible band to window the rows against.
 */
async function fixture(props: Partial<DriverVehicleList> = {}, height = 600): Promise<DriverVehicleList> {
  const box = document.createElement('div');
  box.style.cssText = `height: ${height}px; width: 380px; display: flex; flex-direction: column;`;
  const el = document.createElement('veltra-driver-vehicle-list');
  // Set before the element is attached, so its very first update already has the lists and the
  // filter.
  Object.assign(el, props);
  box.append(el);
  document.body.append(box);
  await settle(el);
  return el;
}

const sections = (el: DriverVehicleList) => $$<CollapsibleSection>(el, 'veltra-common-collapsible-section');
const titles = (el: DriverVehicleList) => sections(el).map((s) => s.title);
/**
 * The rows are children the list hands to the section, not part of the section's own shadow tree,
 * so they are queried on the section directly.
 */
const rowsOf = (section: CollapsibleSection) => [...section.querySelectorAll<HTMLButtonElement>('.row')];
/** Codes of the rows drawn in each section. */
const drawn = (el: DriverVehicleList) =>
  sections(el).map((s) => rowsOf(s).map((row) => Number(row.querySelector('.code b')!.textContent)));

/**
 * A click toggles the bar, so calling this for a section that is already open folds it again.
 * Indexes follow the drawing order: 0 scheduled, 1 under way, 2 collected.
 */
async function open(el: DriverVehicleList, ...indexes: number[]) {
  for (const index of indexes) {
    const section = sections(el)[index];
    await userEvent.click($<HTMLElement>(section, '.bar'));
    await section.updateComplete;
  }
  // The rows of an opened section are drawn once its new size has been seen.
  await new Promise(requestAnimationFrame);
  // Seeing the new size may have requested another render of the list, and that one has to finish
  // before rows are read.
  await settle(el);
}

afterEach(() => document.body.replaceChildren());

describe('veltra-driver-vehicle-list', () => {
  describe('sections', () => {
    it('shows an empty frame until the first render pass has completed', async () => {
      const el = document.createElement('veltra-driver-vehicle-list');
      el.vehicleList = [vehicle(1)];
      document.body.append(el);
      // The first pass ends by setting ready in firstUpdated, which requests a second pass; hence
      // false, with the sections not drawn yet.
      const settled = await el.updateComplete;
      expect(settled).toBe(false);
      expect($(el, '.frame').children).toHaveLength(0);
      await settle(el);
      expect(sections(el)).toHaveLength(3);
    });

    it('draws three folded sections with pinned bars, titled with their counts', async () => {
      const el = await fixture({
        vehicleList: [vehicle(1), vehicle(2, { pickupStarted: 1 }), vehicle(3)],
      });
      expect(titles(el)).toEqual(['Transportes Agendados (2)', 'Em Andamento (1)', 'Coletados (0)']);
      expect(sections(el).map((s) => [s.showContent, s.stickyHeader])).toEqual([
        [false, true],
        [false, true],
        [false, true],
      ]);
      expect(drawn(el)).toEqual([[], [], []]);
    });

    // The start flag may be 0, 1 or a boolean. Status 5 outranks it: vehicle 3 is flagged as
    // started and still belongs to the collected ones. Started rows show "Em Andamento" instead of
    // the record's own status name.
    it('sorts by status and start flag, and leaves statuses 3 and 6 out', async () => {
      const el = await fixture({
        vehicleList: [
          vehicle(1, { pickupStarted: 1 }),
          vehicle(2, { pickupStarted: false, pickupStatus: { id: 4, name: 'Agendado' } }),
          vehicle(3, { pickupStatus: { id: 5, name: 'Coletado' }, pickupStarted: 1 }),
          vehicle(4, { pickupStatus: { id: 3, name: 'Cancelado' } }),
          vehicle(5, { pickupStatus: { id: 6, name: 'Entregue' } }),
          vehicle(6, { pickupStarted: true }),
        ],
      });
      await open(el, 0, 1, 2);
      expect(titles(el)).toEqual(['Transportes Agendados (1)', 'Em Andamento (2)', 'Coletados (1)']);
      expect(drawn(el)).toEqual([[2], [1, 6], [3]]);
      const statuses = sections(el).map((s) => rowsOf(s).map((r) => r.querySelector('.status b')!.textContent));
      expect(statuses).toEqual([['Agendado'], ['Em Andamento', 'Em Andamento'], ['Coletado']]);
    });

    it.each([
      { what: 'an empty list', props: { vehicleList: [], vehiclesToRemove: [] } },
      { what: 'missing lists', props: { vehicleList: undefined, vehiclesToRemove: undefined } },
    ])('$what shows the three titles with 0', async ({ props }) => {
      const el = await fixture(props as Partial<DriverVehicleList>);
      expect(titles(el)).toEqual(['Transportes Agendados (0)', 'Em Andamento (0)', 'Coletados (0)']);
    });

    // The list binds showContent to a constant false. Lit writes a binding only when its value
    // differs from the last one it wrote, so a new render leaves a section the driver opened
    // alone. Binding a changing value there would break this.
    it('a refreshed list keeps the sections the driver opened, and shows the new rows', async () => {
      const el = await fixture({ vehicleList: [vehicle(1), vehicle(2, { pickupStarted: 1 })] });
      await open(el, 1);
      el.vehicleList = [vehicle(1), vehicle(2, { pickupStarted: 1 }), vehicle(7, { pickupStarted: 1 })];
      await settle(el);
      // The longer section is measured only after layout, so the added row may need a further
      // frame and render.
      await new Promise(requestAnimationFrame);
      await settle(el);
      expect(sections(el).map((s) => s.showContent)).toEqual([false, true, false]);
      expect(drawn(el)).toEqual([[], [2, 7], []]);
    });
  });

  describe('row', () => {
    it('shows six lines, labels then values, code and plate side by side', async () => {
      const el = await fixture({
        vehicleList: [
          vehicle(4711, {
            licensePlate: 'ABC1D23',
            state: 'MG',
            city: 'Belo Horizonte',
            make: 'Volkswagen',
            model: 'Gol',
            pickupStatus: { id: 4, name: 'Aguardando Coleta' },
          }),
        ],
      });
      await open(el, 0);
      const [row] = rowsOf(sections(el)[0]);
      // Template line breaks and indentation end up in textContent; runs of whitespace are reduced
      // to one space before comparing.
      const lines = [...row.querySelectorAll('.line')].map((line) => line.textContent!.replace(/\s+/g, ' '));
      expect(lines).toEqual([
        'Status: Aguardando Coleta',
        'Endereço: MG, Belo Horizonte',
        'Código: 4711',
        'Placa: ABC1D23',
        'Marca: Volkswagen',
        'Modelo: Gol',
      ]);
      expect(row.querySelector('.status b')!.textContent).toBe('Aguardando Coleta');
      const box = (name: string) => row.querySelector(`.${name}`)!.getBoundingClientRect();
      expect(box('plate').top).toBe(box('code').top);
      expect(box('plate').left).toBeGreaterThan(box('code').right);
      expect(box('model').top).toBe(box('make').top);
      // The status line spans the row less 24px, the code half of it less 18px, so the ratio is
      // slightly above 2; 1.8 leaves some slack.
      expect(box('status').width).toBeGreaterThan(box('code').width * 1.8);
    });

    it('squeezed to the width that text at 200 % leaves, keeps code and plate whole and apart', async () => {
      const el = await fixture({
        vehicleList: [vehicle(107849, { licensePlate: 'WQZ0H77', pickupStatus: { id: 4, name: 'Aguardando' } })],
      });
      // After the frame's 8px side padding at most 190px remain for a row, well under the 300px at
      // which the container query swaps the fixed halves for a flexible line.
      el.parentElement!.style.width = '206px';
      await open(el, 0);
      const [row] = rowsOf(sections(el)[0]);
      const [code, plate] = [...row.querySelectorAll('.code b, .plate b')].map((b) => b.getBoundingClientRect());
      const line = row.querySelector('.pair')!.getBoundingClientRect();
      expect(code!.left).toBeGreaterThanOrEqual(line.left);
      expect(code!.right).toBeLessThanOrEqual(plate!.left);
      expect(plate!.right).toBeLessThanOrEqual(line.right);
      // The whole values are shown, not cut short.
      for (const b of row.querySelectorAll<HTMLElement>('.code b, .plate b')) {
        expect(b.scrollWidth).toBeLessThanOrEqual(b.clientWidth);
      }
    });

    it('the stripes of waiting and started transports stand out 3:1 from the row', async () => {
      const el = await fixture({
        vehicleList: [vehicle(1), vehicle(2, { pickupStarted: 1 })],
      });
      await open(el, 0, 1);
      const [waiting, started] = [0, 1].map((i) => getComputedStyle(rowsOf(sections(el)[i])[0]!));
      for (const row of [waiting!, started!]) {
        // The stripe is the row's left border, and 3:1 is the WCAG minimum for graphics that carry
        // meaning.
        expect(contrastRatio(row.borderLeftColor, row.backgroundColor)).toBeGreaterThanOrEqual(3);
      }
      expect(started!.borderLeftColor).not.toBe(waiting!.borderLeftColor);
    });

    it('is one large tap target', async () => {
      const el = await fixture({ vehicleList: [vehicle(1)] });
      await open(el, 0);
      const [row] = rowsOf(sections(el)[0]);
      const box = row.getBoundingClientRect();
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.width).toBeGreaterThan(300);
      // Seen from the document, a hit inside a shadow tree is reported as its host, so this only
      // shows that nothing covers the list. Which row was hit has to be asked of the shadow root.
      expect(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)).toBe(el);
      // This point lies on the 6px stripe near the rounded corner, so the edge of the row must
      // react as well as its text.
      expect(el.shadowRoot!.elementFromPoint(box.left + 4, box.bottom - 4)!.closest('.row')).toBe(row);
    });
  });

  // The filter's rules are tested in Node (vehicle-filter.node.test.ts); here, that the screen
  // draws what they keep.
  describe('filter', () => {
    // The entries tell a prefix from a mere substring: 312 contains 12 and XABC123 contains ABC,
    // yet neither starts with it. A plate with a leading space and a missing plate are the odd
    // inputs.
    const list = [
      vehicle(12),
      vehicle(1234),
      vehicle(312),
      vehicle(999, { licensePlate: '12XY345' }),
      vehicle(41, { licensePlate: 'ABC1D23' }),
      vehicle(42, { licensePlate: 'XABC123' }),
      vehicle(44, { licensePlate: ' ABC000' }),
      vehicle(45, { licensePlate: undefined }),
    ];

    it('draws and counts only the vehicles the typed text keeps, by code or plate', async () => {
      const el = await fixture({ vehicleList: list, typedFilter: '12' });
      await open(el, 0);
      // 12 and 1234 match by code and 999 by its plate 12XY345. They stay in list order although
      // the index keeps codes and plates sorted.
      expect(drawn(el)[0]).toEqual([12, 1234, 999]);
      expect(titles(el)[0]).toBe('Transportes Agendados (3)');
    });

    it('follows the typed text as it changes, keeping the rows that stay', async () => {
      const el = await fixture({ vehicleList: list });
      await open(el, 0);
      const row41 = rowsOf(sections(el)[0]).find((r) => r.textContent!.includes('41'))!;
      el.typedFilter = '4';
      await settle(el);
      expect(drawn(el)[0]).toEqual([41, 42, 44, 45]);
      // Identity is the point here: row 41 moves from fifth place to first, and the keyed repeat
      // must move its button along rather than refill another one.
      expect(rowsOf(sections(el)[0])[0]).toBe(row41);
    });
  });

  describe('outbox', () => {
    // The id '10' is text while the record holds 10, so ids have to be compared as strings. The
    // kind of save plays no part, nor does the section the vehicle would be in.
    it('hides a vehicle with any queued save from sections and counts, even when the filter matches', async () => {
      const el = await fixture({
        vehicleList: [
          vehicle(10),
          vehicle(11, { pickupStarted: 1 }),
          vehicle(12, { pickupStatus: { id: 5, name: 'C' } }),
        ],
        vehiclesToRemove: [queued('10'), queued(11, 'SaveImage'), queued(12, 'SaveDelivery')],
        typedFilter: '1',
      });
      await open(el, 0, 1, 2);
      expect(titles(el)).toEqual(['Transportes Agendados (0)', 'Em Andamento (0)', 'Coletados (0)']);
      expect(drawn(el)).toEqual([[], [], []]);
    });

    it('brings the vehicle back once the outbox holds nothing more for it', async () => {
      const el = await fixture({ vehicleList: [vehicle(10), vehicle(20)], vehiclesToRemove: [queued(10)] });
      await open(el, 0);
      expect(drawn(el)[0]).toEqual([20]);
      // A new array is assigned because Lit compares properties by identity; emptying the old
      // array in place would trigger no update.
      el.vehiclesToRemove = [];
      await settle(el);
      await new Promise(requestAnimationFrame);
      await settle(el);
      expect(drawn(el)[0]).toEqual([10, 20]);
    });

    it('says above the sections how many vehicles wait to be sent, opens the outbox on a tap, and goes when none waits', async () => {
      const waitingLine = (el: DriverVehicleList) => $<HTMLButtonElement>(el, 'button.waiting');
      // Two vehicles, one of them not even in the list; three items.
      const el = await fixture({
        vehicleList: [vehicle(10), vehicle(20)],
        vehiclesToRemove: [queued(10), queued('10', 'SaveImage'), queued(99, 'SaveDelivery')],
      });
      // The items for 10 and '10' merge into one entry of the set of ids, and 99 counts because
      // the number comes from the outbox, not from the list.
      expect(waitingLine(el).textContent!.trim()).toBe('2 veículos aguardando envio');
      // The result is a bit mask; the FOLLOWING bit says that the first section comes after the
      // line in the document.
      expect(waitingLine(el).compareDocumentPosition(sections(el)[0]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      const taps = collectEvents(el, 'veltra-driver-vehicle-list-waiting');
      await userEvent.click(waitingLine(el));
      expect(taps).toHaveLength(1);

      el.vehiclesToRemove = [queued(99)];
      await settle(el);
      expect(waitingLine(el).textContent!.trim()).toBe('1 veículo aguardando envio');
      el.vehiclesToRemove = [];
      await settle(el);
      expect($$(el, 'button.waiting')).toHaveLength(0);
    });
  });

  describe('selection', () => {
    it("a tap raises one event with that row's record, unchanged, and goes no further", async () => {
      const list = [vehicle(1), vehicle(2), vehicle(3)];
      const outbox = [queued(3)];
      // A deep copy taken before mounting, so that sorting or editing the caller's arrays or
      // records in place would be noticed at the end.
      const before = structuredClone({ list, outbox });
      const el = await fixture({ vehicleList: list, vehiclesToRemove: outbox });
      await open(el, 0);
      // Listening on the body proves that the event leaves the shadow tree and bubbles; the raw
      // click, watched on the element itself, must not get that far.
      const events = collectEvents(document.body, 'veltra-driver-vehicle-selected');
      const clicks: Event[] = [];
      el.addEventListener('click', (e) => clicks.push(e));

      // Vehicle 3 is queued and hidden, so the rows are 1 and 2 and index 1 is the second record.
      await userEvent.click(rowsOf(sections(el)[0])[1]);

      expect(events).toHaveLength(1);
      expect(events[0]).toMatchObject({ bubbles: true, composed: true });
      // Compared by identity: the receiver gets the very object from the list, not a copy.
      expect(events[0].detail.vehicle).toBe(list[1]);
      expect(clicks).toHaveLength(0);
      expect({ list, outbox }).toEqual(before);
    });
  });

  describe('a long list', () => {
    // Codes run from 1 in list order, so the row at index i shows code i + 1; index 500 is code
    // 501.
    const many = Array.from({ length: 1000 }, (_, i) => vehicle(i + 1));

    it('draws only the rows in view, and those further down once scrolled to', async () => {
      const el = await fixture({ vehicleList: many });
      await open(el, 0);
      const first = drawn(el)[0];
      expect(first[0]).toBe(1);
      expect(first.length).toBeGreaterThan(5);
      // 600px hold between five and six rows of 112px, and three more are drawn beyond an edge, so
      // 30 is a generous limit that still rules out drawing all 1000.
      expect(first.length).toBeLessThan(30);

      const section = sections(el)[0];
      // The first row's offset inside the scroller plus 500 rows of 112px, that is 56,000px,
      // brings code 501 to the top edge. The 112 repeats ROW_HEIGHT and has to change with it.
      const target = rowsOf(section)[0].getBoundingClientRect().top + 500 * 112 - el.getBoundingClientRect().top;
      el.scrollTop = target;
      // Scroll events arrive with a later frame, so the new rows are polled for instead of being
      // read at once.
      await expect.poll(() => drawn(el)[0].includes(501)).toBe(true);
      expect(drawn(el)[0].length).toBeLessThan(30);
      expect(drawn(el)[0]).not.toContain(1);

      const row = rowsOf(section).find((r) => r.textContent!.includes('Código: 501'))!;
      const rowTop = row.getBoundingClientRect().top - el.getBoundingClientRect().top;
      // One row of tolerance: the check is that the absolute offsets match the scroll position,
      // not the exact pixel.
      expect(Math.abs(rowTop - 5)).toBeLessThan(112);
      const bar = $(section, '.bar').getBoundingClientRect();
      expect(bar.top).toBe(el.getBoundingClientRect().top);
    });

    // Vehicles 1..300 spread over the three sections in turn.
    const mixed = Array.from({ length: 300 }, (_, i) =>
      vehicle(i + 1, [{}, { pickupStarted: 1 }, { pickupStatus: { id: 5, name: 'Coletado' } }][i % 3]),
    );
    /** The rows a viewport-high band at the current scroll position meets, per section. */
    const inView = (el: DriverVehicleList) => {
      const box = el.getBoundingClientRect();
      return sections(el).map((s) =>
        rowsOf(s)
          .filter((r) => {
            const b = r.getBoundingClientRect();
            // Strict comparisons leave out rows that merely touch an edge, and also the extra rows
            // drawn outside the band.
            return b.bottom > box.top && b.top < box.bottom;
          })
          .map((r) => Number(r.querySelector('.code b')!.textContent)),
      );
    };

    // Plates begin with P, so digits match codes only. '29' keeps 11 vehicles and '2' keeps 111;
    // '10' leaves 5, 3 and 3 per section. '1' keeps 111 rows, about 12,400px, so a scroll position
    // of 20,000 no longer exists and the browser moves it back; the draw has to allow for that
    // beforehand.
    it.each([
      { what: 'widening from a few rows to many', scroll: 0, steps: ['29', '2'] },
      { what: 'narrowing to a few rows in each section', scroll: 0, steps: ['', '10'] },
      { what: 'narrowing while scrolled far down', scroll: 20_000, steps: ['', '1'] },
      { what: 'widening while scrolled far down', scroll: 20_000, steps: ['2', ''] },
    ])('$what draws the rows in view in the same update', async ({ scroll, steps }) => {
      const el = await fixture({ vehicleList: mixed });
      await open(el, 0, 1, 2);
      el.scrollTop = scroll;
      await expect.poll(() => inView(el).flat().length).toBeGreaterThan(0);
      await settle(el);
      for (const typed of steps) {
        el.typedFilter = typed;
        // Deliberately not settle: the rows are recorded after this one update, so a later
        // corrective render would show up as a difference.
        await el.updateComplete;
        const first = drawn(el);
        // Once the new layout has been measured, nothing changes: the first draw already held
        // every row in view. (Two frames: the new sizes are seen after the first one's layout.)
        await new Promise(requestAnimationFrame);
        await new Promise(requestAnimationFrame);
        await settle(el);
        expect(drawn(el)).toEqual(first);
        const visible = inView(el);
        expect(visible.flat().length).toBeGreaterThan(0);
        // Containment rather than equality, because the rows beyond the edges are drawn too.
        visible.forEach((codes, i) => expect(first[i]).toEqual(expect.arrayContaining(codes)));
      }
    });

    it('draws nothing for folded sections, and again when one is folded', async () => {
      const el = await fixture({ vehicleList: many });
      await open(el, 0);
      expect(drawn(el)[0].length).toBeGreaterThan(0);
      // The second call clicks the same bar again and so folds the section.
      await open(el, 0);
      expect(drawn(el)[0]).toEqual([]);
    });
  });
});
