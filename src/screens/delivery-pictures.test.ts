/*
 * Checks how delivery slots are built and how the element around them behaves, in a real browser
 * with a `TestShell` in place of the platform. Tests mount the element through `fixture`, click in
 * the nested picture grid, and read the outcome from the events it fires and from what the shell
 * recorded. The element keeps no pictures, so a test that wants a new picture or mark drawn has to
 * assign `images` itself. The shell, the log sink and a window listener are set up before each
 * test, and the last two are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { useShell } from '../platform';
import { setLogSink, type LogSink } from '../platform/log';
import { TestShell } from '../platform/test-shell';
import { $, $$, collectEvents, nextEvent } from '../common/testing';
import { on } from '../common/events';
import type { GhostPicture, PictureConfig, PictureEntry } from '../model/pictures';
import { deliverySlots, type DriverDeliveryPictures } from './delivery-pictures';
import './delivery-pictures';
import type { DriverPictures } from './pictures';

/**
 * Two normal slots and one named slot take the indexes 0, 1 and 2, so the first index past the
 * configuration is 3.
 */
const THREE: PictureConfig = {
  category: [3],
  totalNormalPictures: 2,
  totalEspecificPictures: 1,
  especificPictures: ['estepe'],
};
/**
 * The number is part of the image text, so an assertion can tell which pickup picture reached the
 * camera.
 */
const ghost = (imageNumber: number): GhostPicture => ({
  imageNumber,
  image: `data:image/jpeg;base64,GHOST${imageNumber}`,
});
const taken = (imageNumber: number): PictureEntry => ({
  pictureType: 'delivery',
  imageNumber,
  image: `data:image/jpg;base64,TAKEN${imageNumber}`,
  latitude: 0,
  longitude: 0,
  captureDate: '06/03/2022 09:00:00',
});

let testShell: TestShell;
let previousSink: LogSink;
let stop: () => void;

beforeEach(() => {
  testShell = new TestShell();
  useShell(testShell);
  // `setLogSink` hands back the sink it replaces, which `afterEach` needs to put back.
  previousSink = setLogSink(() => undefined);
  // Answers a permission request with yes within the same dispatch. The returned function has to
  // run after the test, or listeners would pile up on `window` and call the callback more than
  // once.
  stop = on(window, 'veltra-driver-verify-permissions', (event) => event.detail.callback(true));
});

afterEach(() => {
  stop();
  setLogSink(previousSink);
  // Removing the element runs its `disconnectedCallback`, which ends its listening for camera
  // results. Left attached, it would also announce pictures taken in later tests.
  document.body.replaceChildren();
});

/**
 * The properties are set before the element is attached, so its first render already has them.
 */
async function fixture(props: Partial<DriverDeliveryPictures>): Promise<DriverDeliveryPictures> {
  const el = document.createElement('veltra-driver-delivery-pictures');
  Object.assign(el, props);
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const grid = (el: DriverDeliveryPictures) => $<DriverPictures>(el, 'veltra-driver-pictures');
/**
 * The add button is left out, so a position in this list equals the slot's index.
 */
const tiles = (el: DriverDeliveryPictures) => $$<HTMLButtonElement>(grid(el), '.tile:not(.add)');

describe('deliverySlots', () => {
  // The slot count is the larger of the configured slots and the highest pickup number plus one:
  // `ghost(4)` gives 5, so slot 3 appears too although no pickup picture has that number. Taken
  // pictures are filed by `imageNumber`, which is why `taken(3)` may come before `taken(1)`.
  it.each<[string, PictureConfig, GhostPicture[], PictureEntry[], string[]]>([
    ['the configured slots', THREE, [], [], ['thumbnail-1', 'thumbnail-2', 'thumbnail-estepe']],
    [
      'a slot for each pickup picture past them',
      THREE,
      [ghost(0), ghost(4)],
      [],
      ['thumbnail-1', 'thumbnail-2', 'thumbnail-estepe', 'thumbnail-', 'thumbnail-'],
    ],
    ['the slots the pickup sent when the category configures none', {}, [ghost(1)], [], ['thumbnail-', 'thumbnail-']],
    [
      'each picture taken in its slot',
      THREE,
      [ghost(3)],
      [taken(3), taken(1)],
      ['thumbnail-1', 'TAKEN1', 'thumbnail-estepe', 'TAKEN3'],
    ],
    ['a picture taken without any configuration', {}, [], [taken(0)], ['TAKEN0']],
  ])('%s', (_label, config, pickup, delivered, expected) => {
    // Reduces an image to its telling part: everything up to the last slash or comma goes, and so
    // does a closing `.png`. `data:image/jpg;base64,TAKEN1` becomes `TAKEN1`.
    const shown = deliverySlots(config, pickup, delivered).map((slot) => slot.image.replace(/^.*[/,]|\.png$/g, ''));
    expect(shown).toEqual(expected);
  });
});

describe('veltra-driver-delivery-pictures', () => {
  it("opens the camera with the same slot's pickup picture as the ghost, and none where the pickup sent none", async () => {
    const el = await fixture({ config: THREE, pickupPictures: [ghost(0), ghost(2)] });
    // Going backwards, with a gap at slot 1, shows that the ghost is looked up by `imageNumber`:
    // by array position, slot 1 would wrongly get `ghost(2)`.
    for (const index of [2, 1, 0]) {
      // The wait starts before the click so the event can't be missed, and finishing one picture
      // before the next keeps the recorded ghosts in click order.
      const created = nextEvent(el, 'veltra-driver-delivery-pictures-image-created');
      tiles(el)[index]!.click();
      await created;
    }
    expect(testShell.ghosts).toEqual([ghost(2).image, undefined, ghost(0).image]);
  });

  it('announces a picture taken as a delivery picture of its slot, with its evidence, for the app to keep', async () => {
    testShell.camera = 'TkVX';
    testShell.position = { latitude: -22.9, longitude: -43.2 };
    const el = await fixture({ config: THREE, pickupPictures: [ghost(1)] });
    const created = nextEvent(el, 'veltra-driver-delivery-pictures-image-created');
    tiles(el)[1]!.click();
    expect((await created).detail).toEqual({
      pictureType: 'delivery',
      imageNumber: 1,
      image: 'data:image/jpg;base64,TkVX',
      latitude: -22.9,
      longitude: -43.2,
      captureDate: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/),
      // SHA-256 of the bytes "NEW".
      digest: 'a253ff09c5a8678e1fd1962b2c329245e139e45f9cc6ced4e5d7ad42c4108fc0',
      deviceTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      fixTime: null,
      fixAccuracy: null,
    });
    // Plays the app's part: the grid shows the picture only once the entry is passed back in.
    el.images = [(await created).detail];
    await el.updateComplete;
    expect(grid(el).images[1]!.image).toBe('data:image/jpg;base64,TkVX');
  });

  it('adds a slot past the last one, without a ghost', async () => {
    const el = await fixture({ config: THREE, pickupPictures: [ghost(0)] });
    const created = nextEvent(el, 'veltra-driver-delivery-pictures-image-created');
    $<HTMLButtonElement>(grid(el), '.add').click();
    // The add button uses the slot count as the index, here 3, and no pickup picture has that
    // number.
    expect((await created).detail.imageNumber).toBe(3);
    expect(testShell.ghosts).toEqual([undefined]);
  });

  it('shows a camera failure and announces nothing', async () => {
    testShell.camera = new Error('Captura cancelada.');
    const el = await fixture({ config: THREE });
    let announced = 0;
    el.addEventListener('veltra-driver-delivery-pictures-image-created', () => announced++);
    // The failure event marks the end of the attempt, so the alert and the zero count are read
    // after it.
    const failed = nextEvent(window, 'veltra-driver-camera-error');
    tiles(el)[0]!.click();
    await failed;
    expect(testShell.alerts).toEqual(['Ocorreu um erro ao tentar capturar a imagem. Captura cancelada.']);
    expect(announced).toBe(0);
  });

  describe('damage marks', () => {
    const marked = (imageNumber: number, count: number): PictureEntry => ({
      ...taken(imageNumber),
      damageMarks: Array.from({ length: count }, (_, i) => ({
        number: i + 1,
        x: 0.5,
        y: 0.5,
        type: 'Risco' as const,
        severity: 'Leve' as const,
        isNew: true,
      })),
    });
    const marksButton = (el: DriverDeliveryPictures, index: number) =>
      grid(el).renderRoot.querySelector<HTMLButtonElement>(`.marks[data-index="${index}"]`);
    const marking = (el: DriverDeliveryPictures) => el.renderRoot.querySelector('veltra-driver-damage-marking');

    // Opening is asynchronous, so this polls until the view exists and then waits for the view's
    // own render.
    async function openMarking(el: DriverDeliveryPictures, index: number) {
      await userEvent.click(marksButton(el, index)!);
      await expect.poll(() => marking(el)).not.toBeNull();
      await marking(el)!.updateComplete;
      return marking(el)!;
    }

    it('offers "Avarias" under a taken delivery picture only, and each mark put there is flagged new', async () => {
      const el = await fixture({ config: THREE, pickupPictures: [ghost(1)], images: [taken(1)] });
      expect([0, 1, 2].map((i) => marksButton(el, i)?.textContent?.trim())).toEqual([undefined, 'Avarias', undefined]);
      const changed = collectEvents(el, 'veltra-driver-delivery-pictures-marks-changed');
      const view = await openMarking(el, 1);
      expect(view.markNew).toBe(true);
      // The label counts from 1, so `imageNumber` 1 reads as "Foto 2".
      expect(view.pictureLabel).toBe('Foto 2 - entrega');
      await userEvent.click($(view, '.add'));
      expect(changed.map((e) => e.detail)).toEqual([
        { imageNumber: 1, damageMarks: [expect.objectContaining({ number: 1, isNew: true })] },
      ]);
      expect(testShell.cameraCalls).toHaveLength(0);

      // The host keeps them: the view and the tile draw what it gives back.
      el.images = [{ ...taken(1), damageMarks: changed[0]!.detail.damageMarks }];
      // Two waits are needed: the element's render passes new slots to the grid, which then
      // redraws its own buttons.
      await el.updateComplete;
      await grid(el).updateComplete;
      expect(marksButton(el, 1)!.textContent!.trim()).toBe('Avarias (1)');
      expect(marking(el)!.marks).toHaveLength(1);
    });

    it('asks before a retake drops the marks; no keeps them and opens no camera', async () => {
      const el = await fixture({ config: THREE, images: [marked(0, 2)] });
      testShell.confirmAnswers = [false];
      tiles(el)[0]!.click();
      // The question is asked synchronously inside the click, so nothing has to be awaited before
      // reading the dialogs.
      expect(testShell.dialogs).toEqual([
        {
          kind: 'confirm',
          message: 'Esta foto tem 2 avarias marcadas. Tirar outra foto apaga as marcas. Deseja continuar?',
          answer: false,
        },
      ]);
      expect(testShell.cameraCalls).toHaveLength(0);

      testShell.confirmAnswers = [true];
      const created = nextEvent(el, 'veltra-driver-delivery-pictures-image-created');
      tiles(el)[0]!.click();
      // The retake's entry is built from the camera record alone, so the old marks don't carry
      // over.
      expect((await created).detail.damageMarks).toBeUndefined();
    });

    it('closes the marking view for the back button, and only says so when it was open', async () => {
      const el = await fixture({ config: THREE, images: [taken(0)] });
      // The return value tells the caller whether there was a view to close: false before opening,
      // true while open, false again afterwards.
      expect(el.closeLayer()).toBe(false);
      await openMarking(el, 0);
      expect(el.closeLayer()).toBe(true);
      await el.updateComplete;
      expect(marking(el)).toBeNull();
      expect(el.closeLayer()).toBe(false);
    });
  });
});
