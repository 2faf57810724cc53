/**
 * The app's whole working state, persisted whole as one record, and the pure work on it: the
 * defaults, the three resets, the choice of check-list and picture configuration by transport
 * category, and the signature and picture merges. No DOM, no I/O: the app calls these and
 * decides when to render and save.
 */
import type { HttpRequesterContext } from '../model/requests';
import type { CheckListGroup, CheckListTemplate } from '../model/check-list';
import type { DraftValues } from '../model/drafts';
import type { DamageMark } from '../model/damage-marks';
import type { PictureConfig, PictureEntry, SignatureRecord } from '../model/pictures';
import type { ProblemReason } from '../model/problem';
import type { VehicleRecord, VehicleRecordLike } from '../model/vehicle';
import { Screen } from './screen';
import type { WaitingSave } from './waiting-saves';

/** The authentication answer as the app keeps it, with the kind of sign-in added. */
export interface UserInfo {
  loginType?: 'credential' | 'pin';
  userName?: string;
  accessToken?: string;
  refreshToken?: string;
  /** After a PIN sign-in: the vehicle that the PIN opens. */
  vehicleId?: number;
  entityId?: unknown;
  requestType?: unknown;
  [key: string]: unknown;
}

/** A kind of problem that can be reported, as the configurations give it. */
export type ProblemKind = ProblemReason;

export interface DriverContext {
  enableEdit: boolean;
  httpRequesterContext: HttpRequesterContext;
  oldCurrentScreen: Screen | '';
  currentScreen: Screen | '';
  userGuid: string;
  isLogged: boolean;
  userInfo: UserInfo;
  problemId: number;
  problemObservation: string;
  /** Sparse: each picture sits at its `imageNumber`; positions before it may be empty. */
  problemImage: (PictureEntry | undefined)[];
  vehicleList: VehicleRecord[];
  vehicleSelected: VehicleRecordLike;
  pickupDate: string;
  checkList: CheckListGroup[];
  images: PictureEntry[];
  /** The pickup's slots taken again at delivery; absent until the first is taken. Sent after the delivery save. */
  deliveryImages?: PictureEntry[];
  imageIndex: number;
  observation: string;
  signatures: SignatureRecord[];
  showBackButton: boolean;
  showMenuButton: boolean;
  showFilterButton: boolean;
  showRefreshButton: boolean;
  lastUpdateConfig: string;
  needUpdateConfigs: boolean;
  checkListTemplate: CheckListTemplate[];
  picturesConfig: PictureConfig[];
  problemsList: ProblemKind[];
  /** Absent until the first pickup or sign-out reset. */
  categoryPictureConfig?: PictureConfig;
  /** The outbox items last known to wait, by key and vehicle; they outlive a sign-out. */
  waitingSaves: WaitingSave[];
  /** Only on a context just read whose tokens could not be opened; the app drops it at once. */
  tokensUnreadable?: boolean;
  /** What the screen shown holds in hand; absent when it holds nothing or is of another screen. */
  draft?: ScreenDraft;
}

export interface ScreenDraft {
  screen: Screen;
  values: DraftValues;
}

export function createDriverContext(): DriverContext {
  return {
    enableEdit: true,
    httpRequesterContext: { accessToken: '', refreshToken: '' },
    oldCurrentScreen: '',
    currentScreen: '',
    userGuid: '',
    isLogged: false,
    userInfo: {},
    problemId: 0,
    problemObservation: '',
    problemImage: [],
    vehicleList: [],
    vehicleSelected: {},
    pickupDate: '',
    checkList: [],
    images: [],
    imageIndex: 0,
    observation: '',
    signatures: [],
    showBackButton: false,
    showMenuButton: true,
    showFilterButton: false,
    showRefreshButton: false,
    lastUpdateConfig: '',
    needUpdateConfigs: true,
    checkListTemplate: [],
    picturesConfig: [],
    problemsList: [],
    waitingSaves: [],
  };
}

/** Clears everything recorded for the pickup under way, its edit lock included. */
export function resetPickupVariables(context: DriverContext): void {
  context.vehicleSelected = {};
  context.categoryPictureConfig = {};
  context.pickupDate = '';
  context.checkList = [];
  context.images = [];
  delete context.deliveryImages;
  context.imageIndex = 0;
  context.observation = '';
  context.signatures = [];
  context.enableEdit = true;
  delete context.draft;
}

export function resetProblemVariables(context: DriverContext): void {
  context.problemId = 0;
  context.problemObservation = '';
  context.problemImage = [];
  if (context.draft?.screen === Screen.Problem) delete context.draft;
}

/** Makes the screen current; the values in hand of another screen go with it. */
export function showScreen(context: DriverContext, screen: Screen | ''): void {
  if (context.draft && context.draft.screen !== screen) delete context.draft;
  context.currentScreen = screen;
}

/** The draft of that screen, when it is the one kept. */
export function draftOf<T extends DraftValues>(context: DriverContext, screen: Screen): T | undefined {
  return context.draft?.screen === screen ? (context.draft.values as T) : undefined;
}

/**
 * The context part of the sign-out. The token pair is emptied in place: the HTTP requester holds
 * the same object, so it is signed out too. The installation identifier, the configuration stamp
 * and the three configuration lists survive.
 */
export function resetAllVariables(context: DriverContext): void {
  context.httpRequesterContext.accessToken = '';
  context.httpRequesterContext.refreshToken = '';
  context.oldCurrentScreen = '';
  context.currentScreen = Screen.Login;
  context.isLogged = false;
  context.userInfo = {};
  resetProblemVariables(context);
  context.vehicleList = [];
  resetPickupVariables(context);
  context.showBackButton = false;
  context.showMenuButton = true;
  context.showFilterButton = false;
  context.showRefreshButton = false;
  context.needUpdateConfigs = true;
}

/** First entry whose `category` list holds the category; strict equality, so 3 is not "3". */
function firstForCategory<T extends { category?: unknown[] }>(entries: readonly T[], category: unknown): T | undefined {
  return entries.find((entry) => Array.isArray(entry.category) && entry.category.some((c) => c === category));
}

/** The check-list a vehicle of this category starts with: a deep copy, so answers never touch the template. */
export function setCheckList(context: DriverContext, category: unknown): CheckListGroup[] {
  const template = firstForCategory(context.checkListTemplate, category);
  return template ? structuredClone(template.checklist ?? []) : [];
}

/** The picture configuration for this category: the entry itself, or an empty record. */
export function setCategoryPictureConfig(context: DriverContext, category: unknown): PictureConfig {
  return firstForCategory(context.picturesConfig, category) ?? {};
}

/** One signature per type: replaced where it stands, else appended (workshop first, driver second). */
/** The check-list and the picture configuration for the selected vehicle's transport category. */
export function selectForVehicle(context: DriverContext): void {
  const category = context.vehicleSelected.transportCategory;
  context.checkList = setCheckList(context, category);
  context.categoryPictureConfig = setCategoryPictureConfig(context, category);
}

export function addSignature(context: DriverContext, record: SignatureRecord): void {
  const at = context.signatures.findIndex((s) => s.signatureType === record.signatureType);
  if (at >= 0) context.signatures[at] = record;
  else context.signatures.push(record);
}

/** One picture per slot: replaced where it stands, else appended, so the list keeps arrival order. */
export function mergePickupPicture(context: DriverContext, entry: PictureEntry): void {
  const at = context.images.findIndex((p) => p.imageNumber === entry.imageNumber);
  if (at >= 0) context.images[at] = entry;
  else context.images.push(entry);
}

/**
 * A delivery picture replaces the one taken before for its slot. The list is a new one, so the
 * screens that are given it see the change.
 */
export function mergeDeliveryPicture(context: DriverContext, entry: PictureEntry): void {
  const others = (context.deliveryImages ?? []).filter((p) => p.imageNumber !== entry.imageNumber);
  context.deliveryImages = [...others, entry];
}

/**
 * The marks of the picture in a slot, kept in its entry; a picture without marks carries none.
 * The delivery's list is replaced by a new one, as `mergeDeliveryPicture` does, for the screens
 * that are given it.
 */
export function mergePictureMarks(
  context: DriverContext,
  imageNumber: number,
  marks: DamageMark[],
  list: 'images' | 'deliveryImages' = 'images',
): void {
  const pictures = context[list] ?? [];
  const at = pictures.findIndex((p) => p?.imageNumber === imageNumber);
  if (at < 0) return;
  const { damageMarks: _dropped, ...entry } = pictures[at]!;
  const merged = marks.length > 0 ? { ...entry, damageMarks: marks.map((mark) => ({ ...mark })) } : entry;
  if (list === 'images') context.images[at] = merged;
  else context.deliveryImages = pictures.map((picture, i) => (i === at ? merged : picture));
}

/** A problem picture sits at its own `imageNumber`; earlier positions without one stay empty. */
export function mergeProblemPicture(context: DriverContext, entry: PictureEntry): void {
  context.problemImage[entry.imageNumber] = entry;
}

/**
 * A new installation identifier: 36 characters "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx", lower-case
 * hexadecimal, y one of 8, 9, a, b.
 */
export function makeUserGuid(
  randomBytes: (count: number) => Uint8Array = (count) => crypto.getRandomValues(new Uint8Array(count)),
): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
