/**
 * Figure 4, ours: the app element itself on the vehicle list with 1 000 (or `?vehicles=`) vehicles and 50 outbox
 * records, state handed in as a restore would, so a keystroke in the header's filter takes the
 * app's own path (header event, app re-render, list filter and draw). With `?rows=all` the list
 * draws every row of every open section instead of those near the visible band: what the
 * windowing avoids.
 */
import '../../src/net/http-requester';
import '../../src/common';
import '../../src/app/driver-app';
import '../../src/screens/vehicle-list';
import type { DriverApp } from '../../src/app/driver-app';
import { Screen } from '../../src/app/screen';
import type { CollapsibleSection } from '../../src/common/collapsible-section';
import { DriverVehicleList } from '../../src/screens/vehicle-list';
import type { RowRange, VehicleSection } from '../../src/screens/vehicle-filter';
import { installKeystrokeProbe, keystrokeResults, resetKeystrokes } from './shared/keystrokes';
import { nextFrame, outboxRecords, vehicleList } from './shared/workload';

installKeystrokeProbe();

const everyRow = new URLSearchParams(location.search).get('rows') === 'all';
if (everyRow) {
  // The same screen with its windowing taken out: every row of a section is drawn.
  const proto = DriverVehicleList.prototype as unknown as {
    renderRows(section: VehicleSection, range: RowRange): unknown;
  };
  const windowed = proto.renderRows;
  // The list draws its rows through this one method; if it is renamed, say so instead of measuring the windowed list.
  if (typeof windowed !== 'function') throw new Error('vehicle list has no renderRows(section, range) to widen');
  proto.renderRows = function (this: DriverVehicleList, section: VehicleSection) {
    return windowed.call(this, section, { start: 0, end: section.vehicles.length });
  };
}

// `?vehicles=10000`: the same screen over ten times the list, for how a keystroke's cost scales.
const vehicles = vehicleList(Number(new URLSearchParams(location.search).get('vehicles') ?? 1000));
const outbox = outboxRecords(vehicles, 50);

const app = document.createElement('veltra-driver-app') as DriverApp;
app.id = 'driver';
app.appVersion = 'bench';
Object.assign(app.context, {
  currentScreen: Screen.VehicleList,
  isLogged: true,
  userInfo: { loginType: 'credential', userName: 'Bench' },
  vehicleList: vehicles,
  showFilterButton: true,
  showRefreshButton: true,
  showBackButton: false,
});
app.uploadItemsList = outbox;
app.hasConnection = true;
document.body.append(app);

function listElement(): DriverVehicleList {
  const list = app.shadowRoot?.querySelector('veltra-driver-vehicle-list');
  if (!list) throw new Error('the app does not show the vehicle list');
  return list;
}

const api = {
  /** Opens the three sections and reports what is drawn. */
  async setup() {
    await app.updateComplete;
    // The other screens are fetched once the list is drawn; keystrokes are measured after that.
    await Promise.race([
      customElements.whenDefined('veltra-driver-password-change'),
      new Promise((resolve) => setTimeout(resolve, 5000)),
    ]);
    const list = listElement();
    await list.updateComplete;
    await nextFrame();
    await list.updateComplete;
    const sections = [...list.shadowRoot!.querySelectorAll<CollapsibleSection>('veltra-common-collapsible-section')];
    for (const section of sections) {
      if (!section.showContent) section.toggleShowContent();
      await section.updateComplete;
    }
    for (let i = 0; i < 3; i++) {
      await nextFrame();
      await list.updateComplete;
    }
    list.scrollTop = 0;
    await nextFrame();
    return api.state();
  },

  state() {
    const list = listElement();
    const input = app.shadowRoot!.querySelector('veltra-driver-main-header')?.shadowRoot?.querySelector('input.filter');
    return {
      sections: [...list.shadowRoot!.querySelectorAll<CollapsibleSection>('veltra-common-collapsible-section')].map(
        (s) => ({
          title: s.title,
          open: s.showContent,
        }),
      ),
      rowsDrawn: list.shadowRoot!.querySelectorAll('.row').length,
      hasFilter: Boolean(input),
    };
  },

  focusFilter() {
    const input = app
      .shadowRoot!.querySelector('veltra-driver-main-header')!
      .shadowRoot!.querySelector<HTMLInputElement>('input.filter');
    if (!input) throw new Error('no filter field in the header');
    input.focus();
    return document.activeElement === app;
  },

  reset: resetKeystrokes,
  results: keystrokeResults,
};

(window as unknown as { bench: typeof api }).bench = api;
