/**
 * The workloads the benchmarks share: a signed-in driver, the driver context of a pickup in
 * progress (a filled check-list and 20 camera-sized pictures), the outbox items of a day's work,
 * and a driver's vehicle list. Everything is built in the page from a fixed seed, so every run
 * measures the same data.
 */
import { createDriverContext, type DriverContext, type UserInfo } from '../../../src/app/driver-context';
import { Screen } from '../../../src/app/screen';
import type { CheckListGroup } from '../../../src/model/check-list';
import type { UploadItem } from '../../../src/model/outbox';
import { DAMAGE_SEVERITIES, DAMAGE_TYPES, type DamageMark } from '../../../src/model/damage-marks';
import type { PictureEntry } from '../../../src/model/pictures';
import { makeThumbnail } from '../../../src/screens/tile-decoding';
import type { VehicleRecord } from '../../../src/model/vehicle';
import type { HttpRequesterContext } from '../../../src/model/requests';

export interface SignedIn {
  tokens: HttpRequesterContext;
  userInfo: UserInfo;
}

/** Signs the demo driver in against the reference back end. */
export async function signIn(): Promise<SignedIn> {
  const response = await fetch('/auth/services/logindriver', {
    method: 'POST',
    headers: { 'Content-type': 'application/json' },
    body: JSON.stringify({ username: 'motorista1', password: 'senha123' }),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (response.status !== 200 || typeof answer.accessToken !== 'string') {
    throw new Error(`sign-in refused: ${response.status} ${JSON.stringify(answer)}`);
  }
  return {
    tokens: { accessToken: answer.accessToken, refreshToken: String(answer.refreshToken) },
    userInfo: { ...answer, loginType: 'credential' },
  };
}

/** The signed-in driver's vehicles as the services list them. */
export async function driverVehicles(tokens: HttpRequesterContext): Promise<VehicleRecord[]> {
  const response = await fetch('/Driver/getpickuplist', {
    method: 'POST',
    headers: { 'Content-type': 'application/json', Authorization: `Bearer ${tokens.accessToken}` },
    body: JSON.stringify({ guid: 'bench' }),
  });
  const answer = (await response.json()) as { resultCode: number; items?: VehicleRecord[] };
  if (answer.resultCode !== 0 || !answer.items?.length) throw new Error(`no vehicles: ${JSON.stringify(answer)}`);
  return answer.items;
}

/** A small deterministic generator (mulberry32). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** One 640 × 480 frame: shapes over a gradient with grain of the given strength. */
function drawFrame(canvas: OffscreenCanvas, seed: number, grain: number): void {
  const g = canvas.getContext('2d')!;
  const rnd = random(seed);
  const gradient = g.createLinearGradient(0, 0, 640, 480);
  gradient.addColorStop(0, `hsl(${Math.floor(rnd() * 360)} 40% 55%)`);
  gradient.addColorStop(1, `hsl(${Math.floor(rnd() * 360)} 35% 30%)`);
  g.fillStyle = gradient;
  g.fillRect(0, 0, 640, 480);
  for (let i = 0; i < 40; i++) {
    g.fillStyle = `hsl(${Math.floor(rnd() * 360)} 50% ${Math.floor(30 + rnd() * 50)}%)`;
    g.fillRect(rnd() * 640, rnd() * 480, 20 + rnd() * 160, 10 + rnd() * 120);
  }
  const image = g.getImageData(0, 0, 640, 480);
  const data = image.data;
  for (let i = 0; i < data.length; i += 4) {
    const n = (rnd() - 0.5) * grain;
    data[i] += n;
    data[i + 1] += n;
    data[i + 2] += n;
  }
  g.putImageData(image, 0, 0);
}

/**
 * A 640 × 480 JPEG at quality 75 (what the camera gives), as Base64 of about `targetChars`
 * characters: the grain is searched until the encoder lands within 5 % of the target.
 */
export async function cameraPicture(seed: number, targetChars = 60_000): Promise<string> {
  const canvas = new OffscreenCanvas(640, 480);
  let low = 0;
  let high = 120;
  let best = '';
  for (let step = 0; step < 10; step++) {
    const grain = (low + high) / 2;
    drawFrame(canvas, seed, grain);
    const text = await blobToBase64(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.75 }));
    if (!best || Math.abs(text.length - targetChars) < Math.abs(best.length - targetChars)) best = text;
    if (Math.abs(text.length - targetChars) <= targetChars * 0.05) break;
    if (text.length < targetChars) low = grain;
    else high = grain;
  }
  return best;
}

const pictureCache = new Map<number, Promise<string>>();

/** Pictures made in an earlier page, by seed, so a page that only needs them does not encode them again. */
export function usePictures(bySeed: Record<number, string>): void {
  for (const [seed, text] of Object.entries(bySeed)) pictureCache.set(Number(seed), Promise.resolve(text));
}

/** The pictures of the given seeds, to hand to another page. */
export async function picturesBySeed(seeds: number[]): Promise<Record<number, string>> {
  const out: Record<number, string> = {};
  for (const seed of seeds) out[seed] = await picture(seed);
  return out;
}

/** The same picture for the same seed within a page. */
export function picture(seed: number): Promise<string> {
  let entry = pictureCache.get(seed);
  if (!entry) {
    entry = cameraPicture(seed);
    pictureCache.set(seed, entry);
  }
  return entry;
}

const RATINGS = ['B', 'R', 'I', 'A'];

/** A filled check-list of `count` items in groups of ten. */
export function filledCheckList(count = 40): CheckListGroup[] {
  const groups: CheckListGroup[] = [];
  for (let i = 0; i < count; i++) {
    if (i % 10 === 0) groups.push({ group: `Grupo ${groups.length + 1}`, items: [] });
    groups[groups.length - 1].items.push({
      name: `Item de vistoria ${i + 1}`,
      normalValue: { hasValue: 1, values: RATINGS, value: RATINGS[i % RATINGS.length] },
      customValue: {
        hasValue: i % 3 === 0 ? 1 : 0,
        typeValue: i % 2 === 0 ? 'text' : 'numeric',
        infoValue: 'Observação',
        value: i % 3 === 0 ? `anotação ${i + 1}` : '',
      },
    });
  }
  return groups;
}

export function demoVehicle(i: number, rnd: () => number): VehicleRecord {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  const letter = () => letters[Math.floor(rnd() * 26)];
  const digit = () => String(Math.floor(rnd() * 10));
  const status = i % 3;
  return {
    vehicleId: 10000 + i,
    entityId: 1 + (i % 7),
    requestType: 1 + (i % 2),
    transportCategory: 1 + (i % 4),
    pickupStatus: status === 2 ? { id: 5, name: 'Coletado' } : { id: 4, name: 'Aguardando Coleta' },
    pickupStarted: status === 1 ? 1 : 0,
    pickupPIN: String(100000 + i),
    licensePlate: `${letter()}${letter()}${letter()}${digit()}${letter()}${digit()}${digit()}`,
    vin: `9BW${String(i).padStart(14, '0')}`,
    modelYear: 2015 + (i % 10),
    make: ['Volkswagen', 'Fiat', 'Chevrolet', 'Toyota', 'Hyundai'][i % 5],
    model: ['Gol', 'Argo', 'Onix', 'Corolla', 'HB20'][i % 5],
    category: 'Passeio',
    state: ['SP', 'RJ', 'MG', 'PR', 'RS'][i % 5],
    city: ['São Paulo', 'Rio de Janeiro', 'Belo Horizonte', 'Curitiba', 'Porto Alegre'][i % 5],
    removalLocation: 'Oficina Central',
    streetName: 'Rua das Oficinas',
    streetNumber: String(100 + i),
    neighborhood: 'Centro',
    zipCode: '01000-000',
    areaCode: '11',
    phoneNumber: '99999-0000',
    yard: 'Pátio 1',
    yardStreetName: 'Avenida do Pátio',
    yardStreetNumber: '1000',
    yardNeighborhood: 'Industrial',
    yardState: 'SP',
    yardZipCode: '02000-000',
    yardAreaCode: '11',
    yardPhoneNumber: '98888-0000',
  };
}

/** A driver's list of `count` vehicles, about a third in each section. */
export function vehicleList(count = 1000): VehicleRecord[] {
  const rnd = random(7);
  return Array.from({ length: count }, (_, i) => demoVehicle(i, rnd));
}

/** `count` outbox records naming vehicles of the list, spread over it. */
export function outboxRecords(vehicles: VehicleRecord[], count = 50): UploadItem[] {
  return Array.from({ length: count }, (_, i) => {
    const v = vehicles[(i * 19) % vehicles.length];
    return {
      id: i + 1,
      requestType: 'request',
      callType: 'POST',
      relativeUrl: 'SaveStartPickup',
      requestTokens: {},
      parameters: {
        vehicleId: v.vehicleId,
        entityId: v.entityId,
        requestType: v.requestType,
        dataInicioColeta: '22/12/2026 10:00:00',
      },
    };
  });
}

/** Five damage marks of a picture, spread over it, as a driver leaves them on a damaged vehicle. */
export function demoMarks(seed: number): DamageMark[] {
  return Array.from({ length: 5 }, (_, k) => ({
    number: k + 1,
    x: ((seed * 7 + k * 19) % 100) / 100,
    y: ((seed * 13 + k * 29) % 100) / 100,
    type: DAMAGE_TYPES[(seed + k) % DAMAGE_TYPES.length]!,
    severity: DAMAGE_SEVERITIES[(seed + k) % DAMAGE_SEVERITIES.length]!,
  }));
}

/** The driver context of figure 1: a pickup on the pictures screen with everything filled in, every picture marked. */
export async function pickupContext(signedIn: SignedIn, vehicle: VehicleRecord): Promise<DriverContext> {
  const context = createDriverContext();
  const images: PictureEntry[] = [];
  for (let i = 0; i < 20; i++) {
    const image = `data:image/jpeg;base64,${await picture(i + 1)}`;
    // Each with the thumbnail the shutter makes beside it.
    const thumbnail = await makeThumbnail(image);
    images.push({
      pictureType: 'pickup',
      imageNumber: i,
      image,
      ...(thumbnail === undefined ? {} : { thumbnail }),
      latitude: -23.55 - i * 0.0001,
      longitude: -46.63 - i * 0.0001,
      captureDate: `22/12/2026 10:${String(i).padStart(2, '0')}:00`,
      damageMarks: demoMarks(i),
    });
  }
  Object.assign(context, {
    httpRequesterContext: { ...signedIn.tokens },
    userInfo: { ...signedIn.userInfo },
    userGuid: '5b3f2c1e-9a4d-4e7b-8c2a-1f0e9d8c7b6a',
    isLogged: true,
    currentScreen: Screen.VehiclePictures,
    oldCurrentScreen: Screen.CheckList,
    vehicleList: [vehicle],
    vehicleSelected: vehicle,
    pickupDate: '22/12/2026 09:58:00',
    checkList: filledCheckList(40),
    // The category's configuration, as the pickup's start leaves it: without it the step builds no tiles.
    categoryPictureConfig: {
      category: [vehicle.category],
      totalNormalPictures: 16,
      totalEspecificPictures: 4,
      especificPictures: ['motor', 'estepe', 'tacografo', 'modulo'],
    },
    images,
    imageIndex: 19,
    observation: 'Veículo com pequenos riscos na porta traseira.',
    showBackButton: true,
    showMenuButton: true,
  } satisfies Partial<DriverContext>);
  return context;
}

/** What one outbox item of figure 2 sends: the operation and its parameters (without itemId and guid). */
export interface DrainItem {
  relativeUrl: string;
  parameters: Record<string, unknown>;
}

/** `count` saves as a day's work leaves them: one in ten a picture, the rest small records. */
export async function drainItems(vehicles: VehicleRecord[], count = 200): Promise<DrainItem[]> {
  const items: DrainItem[] = [];
  for (let i = 0; i < count; i++) {
    const v = vehicles[i % vehicles.length];
    const keys = { vehicleId: v.vehicleId, entityId: v.entityId, requestType: v.requestType };
    if (i % 10 === 9) {
      items.push({
        relativeUrl: 'SaveImage',
        parameters: {
          ...keys,
          imageContent: {
            pictureType: 'pickup',
            imageNumber: i % 20,
            image: await picture(100 + (i % 20)),
            latitude: -23.55,
            longitude: -46.63,
            captureDate: '22/12/2026 10:00:00',
          },
        },
      });
    } else {
      items.push({
        relativeUrl: 'SaveStartPickup',
        parameters: {
          ...keys,
          isPickup: false,
          dataInicioColeta: `22/12/2026 10:${String(i % 60).padStart(2, '0')}:00`,
        },
      });
    }
  }
  return items;
}

export function newGuid(): string {
  return crypto.randomUUID();
}

export const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
