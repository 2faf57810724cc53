/**
 * Figure 4, the floor: the same rows redrawn from a plain array with no framework. The filter,
 * the sections and the visible band follow the list's own plain rules (the same functions), and
 * each keystroke rebuilds the drawn rows of every section with one `innerHTML`.
 */
import {
  filterVehicles,
  isStarted,
  outboxVehicleIds,
  sectionVehicles,
  statusText,
  visibleRange,
  type VehicleSection,
} from '../../src/screens/vehicle-filter';
import type { VehicleRecord } from '../../src/model/vehicle';
import { installKeystrokeProbe, keystrokeResults, resetKeystrokes } from './shared/keystrokes';
import { nextFrame, outboxRecords, vehicleList } from './shared/workload';

installKeystrokeProbe();

const ROW_HEIGHT = 112;
const OVERSCAN = 6;

const vehicles = vehicleList(1000);
const queued = outboxVehicleIds(outboxRecords(vehicles, 50));
const input = document.querySelector<HTMLInputElement>('input.filter')!;
const main = document.querySelector('main')!;

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const esc = (value: unknown) => String(value ?? '').replace(/[&<>"]/g, (c) => escapes[c]);

function row(v: VehicleRecord, index: number): string {
  return (
    `<div class="slot" style="transform: translateY(${index * ROW_HEIGHT}px)"><button class="row${isStarted(v) ? ' started' : ''}" type="button">` +
    `<span class="line wide"><span class="label">Status: </span><b>${esc(statusText(v))}</b></span>` +
    `<span class="line wide"><span class="label">Endereço: </span><b>${esc(v.state)}, ${esc(v.city)}</b></span>` +
    `<span class="line"><span class="label">Código: </span><b>${esc(v.vehicleId)}</b></span>` +
    `<span class="line"><span class="label">Placa: </span><b>${esc(v.licensePlate)}</b></span>` +
    `<span class="line"><span class="label">Marca: </span><b>${esc(v.make)}</b></span>` +
    `<span class="line"><span class="label">Modelo: </span><b>${esc(v.model)}</b></span>` +
    `</button></div>`
  );
}

main.innerHTML = [0, 1, 2].map(() => '<section><div class="bar"></div><div class="rows"></div></section>').join('');
const bars = [...main.querySelectorAll<HTMLElement>('.bar')];
const containers = [...main.querySelectorAll<HTMLElement>('.rows')];

function draw(): void {
  const sections: VehicleSection[] = sectionVehicles(filterVehicles(vehicles, queued, input.value));
  sections.forEach((section, i) => {
    bars[i].textContent = `- ${section.title}`;
    containers[i].style.height = `${section.vehicles.length * ROW_HEIGHT}px`;
  });
  const box = main.getBoundingClientRect();
  sections.forEach((section, i) => {
    const top = containers[i].getBoundingClientRect().top;
    const range = visibleRange(section.vehicles.length, ROW_HEIGHT, box.top - top, box.bottom - top, OVERSCAN);
    let text = '';
    for (let r = range.start; r < range.end; r++) text += row(section.vehicles[r], r);
    containers[i].innerHTML = text;
  });
}

// `?draw=off`: the rows stay as first drawn, so a keystroke costs only the field's own echo and
// the frame that shows it.
if (new URLSearchParams(location.search).get('draw') !== 'off') input.addEventListener('input', draw);
main.addEventListener('scroll', draw, { passive: true });
draw();

const api = {
  async setup() {
    await nextFrame();
    return api.state();
  },
  state() {
    return {
      sections: bars.map((b) => ({ title: b.textContent, open: true })),
      rowsDrawn: main.querySelectorAll('.row').length,
      hasFilter: true,
    };
  },
  focusFilter() {
    input.focus();
    return document.activeElement === input;
  },
  reset: resetKeystrokes,
  results: keystrokeResults,
};

(window as unknown as { bench: typeof api }).bench = api;
