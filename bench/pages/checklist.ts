/**
 * Figure 7, ours: the check-list screen with 80 items (8 groups of 10, every fifth with a number
 * as well), folded as it is drawn, in a phone-sized window. The figure taps a group's bar to
 * unfold it, then boxes in it, with real pointer input. With `?redraw=all` the same component
 * draws its whole list again after every change: what not redrawing avoids. With
 * `?writeBehind=1` every change is written behind as the app does it, through the app's own
 * context saves and store, into a context that also holds a whole pickup's 20 pictures.
 */
import '../../src/screens/check-list-screen';
import type { CollapsibleSection } from '../../src/common/collapsible-section';
import { DriverCheckList } from '../../src/screens/check-list';
import { longCheckList } from '../../src/screens/check-list-fixtures';
import { installKeystrokeProbe, keystrokeResults, resetKeystrokes } from './shared/keystrokes';
import { nextFrame, picture, usePictures } from './shared/workload';
import { ContextSaves } from '../../src/app/context-saves';
import { ContextStorage } from '../../src/app/context-storage';
import { createDriverContext, type DriverContext } from '../../src/app/driver-context';
import { Screen } from '../../src/app/screen';

installKeystrokeProbe('pointerdown');

const GROUPS = 8;
const PER_GROUP = 10;
/** The items tapped in each group, after its bar. */
const TAPPED = [0, 2, 4, 6, 8];

if (new URLSearchParams(location.search).get('redraw') === 'all') {
  const proto = DriverCheckList.prototype as unknown as { handleChange(...args: unknown[]): void };
  const own = proto.handleChange;
  // The component takes every change through this one method; if it is renamed, say so instead of measuring ours twice.
  if (typeof own !== 'function') throw new Error('check-list has no handleChange to widen');
  proto.handleChange = function (this: DriverCheckList, ...args: unknown[]) {
    own.apply(this, args);
    this.requestUpdate();
  };
}

const params = new URLSearchParams(location.search);
const writeBehind = params.get('writeBehind') === '1';

const screen = document.createElement('veltra-driver-check-list-screen');
Object.assign(screen, {
  vehicle: { vehicleId: 104230, make: 'Hyundai', model: 'HB20 Comfort', modelYear: 2022, licensePlate: 'SXZ7T48' },
  checkList: longCheckList(GROUPS, PER_GROUP),
  enableEdit: true,
});
document.body.append(screen);

function component(): DriverCheckList {
  const el = screen.shadowRoot?.querySelector('veltra-driver-check-list');
  if (!el) throw new Error('the screen shows no check-list');
  return el;
}

const sections = () => [
  ...component().shadowRoot!.querySelectorAll<CollapsibleSection>('veltra-common-collapsible-section'),
];

/** The taps in order: each group's bar, then one box in each of the tapped items. */
const plan = Array.from({ length: GROUPS }, (_, g) => [
  { group: g, item: -1 },
  ...TAPPED.map((item) => ({ group: g, item })),
]).flat();

function targetOf(step: { group: number; item: number }): HTMLElement {
  const section = sections()[step.group]!;
  if (step.item < 0) return section.shadowRoot!.querySelector('button')!;
  const row = section.querySelectorAll('.item')[step.item]!;
  return row.querySelectorAll<HTMLElement>('.box')[step.item % 4]!;
}

let saves: ContextSaves | undefined;
let writes = 0;

/** The context of a pickup under way on the check-list, its 20 pictures taken on an earlier visit. */
async function pickupContext(): Promise<DriverContext> {
  const context = createDriverContext();
  Object.assign(context, {
    httpRequesterContext: { accessToken: 'bench-access-token', refreshToken: 'bench-refresh-token' },
    userGuid: '5b3f2c1e-9a4d-4e7b-8c2a-1f0e9d8c7b6a',
    isLogged: true,
    currentScreen: Screen.CheckList,
    checkList: screen.checkList,
    observation: 'Veículo com pequenos riscos na porta traseira.',
  } satisfies Partial<DriverContext>);
  for (let i = 0; i < 20; i++) {
    context.images.push({
      pictureType: 'pickup',
      imageNumber: i,
      image: `data:image/jpeg;base64,${await picture(i + 1)}`,
      latitude: -23.55,
      longitude: -46.63,
      captureDate: `22/12/2026 10:${String(i).padStart(2, '0')}:00`,
    });
  }
  return context;
}

const api = {
  async setup(pictures?: Record<number, string>) {
    if (writeBehind) {
      if (pictures) usePictures(pictures);
      const context = await pickupContext();
      const store = {
        saveContext: (c: DriverContext) => ContextStorage.saveContext(c).then(() => void writes++),
      };
      saves = new ContextSaves(
        () => context,
        store,
        () => undefined,
      );
      await saves.save();
      writes = 0;
      screen.addEventListener('veltra-driver-check-list-changed', () => saves!.later());
    }
    await screen.updateComplete;
    await component().updateComplete;
    await nextFrame();
    return { taps: plan.length, items: sections().reduce((n, s) => n + s.querySelectorAll('.item').length, 0) };
  },

  /** Brings the next tap's target into view and answers where to put the finger. */
  async target(index: number) {
    const el = targetOf(plan[index]!);
    el.scrollIntoView({ block: 'center' });
    await nextFrame();
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2, bar: plan[index]!.item < 0 };
  },

  /** What the taps did: the sections open, the ratings set, and the context's writes behind them. */
  async state() {
    await new Promise((resolve) => setTimeout(resolve, 200));
    await saves?.idle();
    return {
      writes,
      open: sections().filter((s) => s.showContent).length,
      rated: screen.checkList.flatMap((g) => g.items).filter((i) => i.normalValue.value !== '').length,
    };
  },

  reset: resetKeystrokes,
  results: keystrokeResults,
};

(window as unknown as { bench: typeof api }).bench = api;
