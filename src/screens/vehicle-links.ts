/**
 * The links and texts the vehicle detail hands to the phone: the map of an address, the call to
 * a telephone and the message that passes the pickup PIN on. Pure: the screen opens them.
 */
import type { VehicleRecordLike } from '../model/vehicle';

/** The address fields a map link is made of; the place's name is not part of it. */
export interface Place {
  streetName?: string;
  streetNumber?: string;
  neighborhood?: string;
  state?: string;
  zipCode?: string;
}

/** The ready-made message that hands the PIN on to whoever does the pickup. */
export function pinMessage(pin: string): string {
  return `Olá, para realizar a coleta informada, por favor, utilize o PIN no aplicativo Tarvik Driver.\n\nPIN da Coleta: ${pin}`;
}

/**
 * The map link of one address. The address is percent-encoded as a query value: a "#", "&" or
 * "?" in a street name would otherwise cut the link short.
 */
export function mapLink(place: Place, platform: string, searchUrl: string): string {
  const text = `${place.streetName ?? ''}, ${place.streetNumber ?? ''} - ${place.neighborhood ?? ''} - ${place.state ?? ''}, ${place.zipCode ?? ''}`;
  const prefix = platform === 'iOS' ? 'maps:' : 'geo:';
  return `${prefix}${searchUrl}?q=${encodeURIComponent(text)}`;
}

/** The telephone link, or none when there is no number at all. */
export function telLink(areaCode: unknown, number: unknown): string | undefined {
  const digits = `${areaCode ?? ''}${number ?? ''}`;
  return digits === '' ? undefined : `tel:${digits}`;
}

/** One end of the transport as the screen shows it: the place's name, its address, its telephone. */
export interface Site {
  name: unknown;
  place: Place;
  areaCode: unknown;
  phoneNumber: unknown;
}

/** Where the vehicle is picked up ("De:"). */
export function pickupSite(v: VehicleRecordLike): Site {
  const { streetName, streetNumber, neighborhood, state, zipCode } = v;
  return {
    name: v.removalLocation,
    place: { streetName, streetNumber, neighborhood, state, zipCode },
    areaCode: v.areaCode,
    phoneNumber: v.phoneNumber,
  };
}

/** The yard it is delivered to ("Para:"), which the record keeps under names of its own. */
export function yardSite(v: VehicleRecordLike): Site {
  return {
    name: v.yard,
    place: {
      streetName: v.yardStreetName,
      streetNumber: v.yardStreetNumber,
      neighborhood: v.yardNeighborhood,
      state: v.yardState,
      zipCode: v.yardZipCode,
    },
    areaCode: v.yardAreaCode,
    phoneNumber: v.yardPhoneNumber,
  };
}
