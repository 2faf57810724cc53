/**
 * The camera object of a picture-taking screen: one picture through the shell's camera, stamped
 * with the position and the local time, announced on the application-wide target. It draws
 * nothing, asks no permission and keeps nothing between calls: the slot index travels with the
 * call, so several pictures may be pending at once and each result carries its own index.
 *
 * Results go to whichever screen listens on the application-wide target when they arrive, not
 * to the screen that asked; a result that arrives with nobody listening is not recorded.
 *
 * @fires veltra-driver-camera-picture-taken - on the application-wide target; detail is the `PictureRecord`
 * @fires veltra-driver-camera-error - on the application-wide target; detail is the camera's failure message
 */
import { appTarget, fire, on } from '../common/events';
import { CAPTURE_SETTINGS, log, pictureDigest, shell, type Position, type PositionOptions } from '../platform';
import { makeThumbnail } from './tile-decoding';
import { captureEvidence, formatDateTime, type Fix, type PictureRecord } from '../model/pictures';

/** A position already held is good enough when this fresh; a fix is awaited this long. */
export const POSITION_SETTINGS: PositionOptions = { maximumAge: 3000, timeout: 5000, enableHighAccuracy: true };

const DATA_URL_PREFIX = 'data:image/jpg;base64,';

/** The camera's result as the app carries it: a data URL, or a "blob:" URL as it came. */
export function pictureSource(result: string): string {
  return result.startsWith('blob:') ? result : DATA_URL_PREFIX + result;
}

/**
 * For a screen that takes pictures, while it is attached: each camera result on the
 * application-wide target goes to `onPicture`, each failure is shown after `failureText`.
 * Returns how to stop listening.
 */
export function listenToCamera(onPicture: (record: PictureRecord) => void, failureText: string): () => void {
  const target = appTarget();
  const offs = [
    on(target, 'veltra-driver-camera-picture-taken', (event) => onPicture(event.detail)),
    on(target, 'veltra-driver-camera-error', (event) => shell().alert(failureText + event.detail)),
  ];
  return () => offs.forEach((off) => off());
}

export class DriverCamera {
  constructor(private readonly target: EventTarget = appTarget()) {}

  /**
   * Opens the camera for slot `index` and returns at once; exactly one event follows. A `ghost`
   * (the same slot's earlier picture) is laid faint over the live view.
   */
  TakePicture(index = 0, ghost?: string): void {
    shell()
      .takePicture(ghost ? { ...CAPTURE_SETTINGS, ghost } : { ...CAPTURE_SETTINGS })
      .then(
        (result) => this.stamp(pictureSource(result), index),
        (failure: unknown) => {
          const message = failure instanceof Error ? failure.message : String(failure);
          log('TakePicture-error', message);
          fire(this.target, 'veltra-driver-camera-error', message);
        },
      );
  }

  /**
   * Asks the position once and calls exactly one of the two. The time-out is kept here too: a
   * position service that never answers (a permission prompt left open) must not hold a picture.
   */
  GetGeolocation(onPosition: (position: Position) => void, onFailure: (failure: unknown) => void): void {
    let settled = false;
    const once =
      <T>(body: (value: T) => void) =>
      (value: T) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        body(value);
      };
    const timer = setTimeout(once(onFailure), POSITION_SETTINGS.timeout, new Error('position timed out'));
    shell()
      .currentPosition({ ...POSITION_SETTINGS })
      .then(once(onPosition), once(onFailure));
  }

  /** Now, as the app's date-time text. */
  GetDate(): string {
    return formatDateTime(new Date());
  }

  private stamp(image: string, index: number): void {
    // Hashed and shrunk while the position is asked: both are ready by the time the fix is.
    const digest = pictureDigest(image);
    const thumbnail = makeThumbnail(image);
    const announce = (latitude: number, longitude: number, fix?: Fix) => {
      const captureDate = this.GetDate();
      const clock = new Date();
      void Promise.all([digest, thumbnail]).then(([value, small]) => {
        const record: PictureRecord = {
          image,
          ...(small === undefined ? {} : { thumbnail: small }),
          index,
          captureDate,
          position: { latitude, longitude },
          ...captureEvidence(value, clock, fix),
        };
        fire(this.target, 'veltra-driver-camera-picture-taken', record);
      });
    };
    this.GetGeolocation(
      (position) => announce(position.latitude, position.longitude, position),
      (failure) => {
        // A picture is never lost for want of a position.
        log('GetGeolocation-error', failure instanceof Error ? failure.message : failure);
        announce(0, 0);
      },
    );
  }
}

declare global {
  interface VeltraEventMap {
    'veltra-driver-camera-picture-taken': PictureRecord;
    'veltra-driver-camera-error': string;
  }
}
