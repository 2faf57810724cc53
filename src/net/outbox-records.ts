/**
 * What the outbox and the queue need to know of the driver's saves at any time: who owns a
 * record, and whether a stored one can be sent at all. What each save becomes is in
 * `save-records`, loaded with the screens that make saves.
 */
import type { CheckListGroup } from '../model/check-list';
import type { UploadItem } from '../model/outbox';
import type { PictureEntry, SignatureRecord } from '../model/pictures';
import type { VehicleRecord } from '../model/vehicle';
import type { HttpRequesterContext } from '../model/requests';

/** What the builders read of the driver context. */
export interface SaveSource {
  readonly vehicleSelected: Partial<Pick<VehicleRecord, 'vehicleId' | 'entityId' | 'requestType'>>;
  readonly httpRequesterContext: HttpRequesterContext;
  readonly userInfo: {
    readonly loginType?: unknown;
    readonly userId?: unknown;
    readonly userName?: unknown;
    readonly vehicleId?: unknown;
  };
  readonly observation: string;
  readonly pickupDate: string;
  readonly signatures: readonly SignatureRecord[];
  readonly checkList: readonly CheckListGroup[];
  readonly images: readonly PictureEntry[];
  /** Absent in a context kept by an older build. */
  readonly deliveryImages?: readonly PictureEntry[];
  /** Each picture at its `imageNumber`; earlier positions may be empty. */
  readonly problemImage: readonly (PictureEntry | null | undefined)[];
}

/**
 * Who a sign-in is, as the outbox records it: the user of a credentials sign-in, the vehicle of a
 * PIN. None when nobody is signed in or the sign-in names nobody.
 */
export function ownerOf(userInfo: SaveSource['userInfo'] | undefined): string | undefined {
  const name = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value).trim().toLowerCase() : '';
  if (userInfo?.loginType === 'credential') {
    const user = name(userInfo.userId) || name(userInfo.userName);
    return user ? `credential:${user}` : undefined;
  }
  if (userInfo?.loginType === 'pin') {
    const vehicle = name(userInfo.vehicleId);
    return vehicle ? `pin:${vehicle}` : undefined;
  }
  return undefined;
}

/** What makes a stored record unsendable (a damaged disk, a build that wrote another shape), if anything. */
export function damaged(item: UploadItem): string | undefined {
  const { requestType, callType, relativeUrl, parameters } = item as unknown as Record<string, unknown>;
  if (requestType !== 'request') return `requestType: ${String(requestType)}`;
  if (callType !== 'POST' && callType !== 'GET') return `callType: ${String(callType)}`;
  if (typeof relativeUrl !== 'string' || relativeUrl === '') return `relativeUrl: ${String(relativeUrl)}`;
  if (parameters === null || typeof parameters !== 'object' || Array.isArray(parameters)) return 'parameters';
  return undefined;
}
