/**
 * The back office's plain rules: its addresses, its menu, how a vehicle's record is laid out for
 * reading and how a service answer tells a refusal. No DOM.
 */
import type { ColumnDefinition, RowRecord } from '../common/sortable-list';
import type { SolrSearch } from '../common/solr-search';
import type { MenuEntry } from '../common/menu-bar';

/** The permissions the office's services grant, as `GET /office/api/me` lists them. */
export const PERMISSION = {
  vehicles: 'office.vehicles',
  addDocuments: 'office.documents.add',
  deleteDocuments: 'office.documents.delete',
} as const;

/** What a menu sub-entry does; the menu bar hands the whole record back. */
export type MenuAction = 'today' | 'search' | 'add-document' | 'sign-out';

export const OFFICE_MENU: MenuEntry[] = [
  {
    title: 'Veículos',
    submenu: [
      { title: 'Hoje', permission: PERMISSION.vehicles, action: 'today' },
      { title: 'Buscar veículos', permission: PERMISSION.vehicles, action: 'search' },
    ],
  },
  {
    title: 'Documentos',
    submenu: [
      { title: 'Adicionar documento ao veículo aberto', permission: PERMISSION.addDocuments, action: 'add-document' },
    ],
  },
  { title: 'Sessão', submenu: [{ title: 'Sair', action: 'sign-out' }] },
];

const VEHICLE_PATH = /^\/office\/vehicles\/(\d{1,15})\/?$/;

/** The vehicle a deep link or a notification's `target` names, if it names one. */
export function vehicleIdOfPath(path: string): number | undefined {
  const match = VEHICLE_PATH.exec(path.split(/[?#]/)[0] ?? '');
  return match ? Number(match[1]) : undefined;
}

export const OFFICE_ADDRESS = '/office/';
export const vehicleAddress = (vehicleId: number) => `/office/vehicles/${vehicleId}`;

/** Labels of the fields staff look for, in the order they read them. */
export const KNOWN_FIELDS: [string, string][] = [
  ['vehicleId', 'Código'],
  ['licensePlate', 'Placa'],
  ['make', 'Marca'],
  ['model', 'Modelo'],
  ['modelYear', 'Ano'],
  ['vin', 'Chassi'],
  ['vinRead', 'Chassi lido na coleta'],
  ['vinMatched', 'Chassi lido confere'],
  ['category', 'Categoria'],
  ['transportCategoryName', 'Categoria de transporte'],
  ['status', 'Situação'],
  ['driver', 'Motorista'],
  ['pickupStarted', 'Coleta iniciada'],
  ['pickupStartedAt', 'Início da coleta'],
  ['pickupDate', 'Data da coleta'],
  ['workshopName', 'Responsável na oficina'],
  ['pickupDriverName', 'Motorista na coleta'],
  ['driverPlate', 'Placa do transportador'],
  ['pickupObservation', 'Observação da coleta'],
  ['pickupPinUsed', 'Coleta com PIN'],
  ['deliveryDate', 'Data da entrega'],
  ['receiverName', 'Recebido por'],
  ['hasDivergences', 'Divergências na entrega'],
  ['deliveryObservation', 'Observação da entrega'],
  ['deliveryPinUsed', 'Entrega com PIN'],
  ['deliveredAt', 'Entrega registrada em'],
  ['problems', 'Problemas informados'],
  ['pickupPIN', 'PIN de coleta'],
  ['removalLocation', 'Local de retirada'],
  ['streetName', 'Rua'],
  ['streetNumber', 'Número'],
  ['neighborhood', 'Bairro'],
  ['city', 'Cidade'],
  ['state', 'UF'],
  ['zipCode', 'CEP'],
  ['areaCode', 'DDD'],
  ['phoneNumber', 'Telefone'],
  ['yard', 'Pátio'],
  ['yardStreetName', 'Rua do pátio'],
  ['yardStreetNumber', 'Número do pátio'],
  ['yardNeighborhood', 'Bairro do pátio'],
  ['yardState', 'UF do pátio'],
  ['yardZipCode', 'CEP do pátio'],
  ['yardAreaCode', 'DDD do pátio'],
  ['yardPhoneNumber', 'Telefone do pátio'],
];
const KNOWN = new Map(KNOWN_FIELDS);

/**
 * The services' own keys, which mean nothing to staff or are shown elsewhere: the check-list has
 * its own group, the status its name.
 */
export const HIDDEN = new Set(['entityId', 'requestType', 'transportCategory', 'pickupStatus', 'checklist']);

/** Yes-or-no fields, which the services write as 1 or 0 as often as true or false. */
const FLAGS = new Set(['pickupStarted']);

/** A key made readable for a field nobody named: "pickupAddress" becomes "Pickup address". */
export function labelOfKey(key: string): string {
  const words = key.replace(/[_-]+/g, ' ').replace(/([a-z0-9])([A-Z])/g, '$1 $2');
  const lower = words.trim().toLowerCase();
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}

/** One line of the vehicle's data as the tab shows it. */
export interface Fact {
  key: string;
  label: string;
  value: string;
}

/** The text of a value, or nothing for what cannot be read as one line (lists, records without a name). */
function textOf(value: unknown): string | undefined {
  // JSON carried as text is a record of its own, not a line.
  if (typeof value === 'string') return value.trim() === '' || /^\s*[[{]/.test(value) ? undefined : value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'boolean') return value ? 'Sim' : 'Não';
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    for (const key of ['description', 'descricao', 'name', 'nome']) {
      if (typeof record[key] === 'string' && record[key] !== '') return record[key];
    }
  }
  return undefined;
}

/** The vehicle's record as lines: the known fields first in their order, then the rest as they came. */
export function vehicleFacts(vehicle: Record<string, unknown>): Fact[] {
  const facts: Fact[] = [];
  for (const [key, label] of KNOWN_FIELDS) {
    const raw = vehicle[key];
    const value =
      FLAGS.has(key) && (typeof raw === 'number' || typeof raw === 'boolean') ? textOf(Number(raw) === 1) : textOf(raw);
    if (value !== undefined) facts.push({ key, label, value });
  }
  for (const [key, raw] of Object.entries(vehicle)) {
    if (KNOWN.has(key) || HIDDEN.has(key)) continue;
    const value = textOf(raw);
    if (value !== undefined) facts.push({ key, label: labelOfKey(key), value });
  }
  return facts;
}

/** The refusal a service answer carries in its envelope, if it carries one. */
export function refusalOf(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return 'Resposta inválida do servidor.';
  const { resultCode, resultMessage } = answer as { resultCode?: unknown; resultMessage?: unknown };
  if (resultCode === undefined || Number(resultCode) === 0) return undefined;
  return typeof resultMessage === 'string' && resultMessage !== '' ? resultMessage : `Código ${String(resultCode)}.`;
}

/**
 * What a refused sign-in tells staff. The service answers either a code ("credentials_invalid")
 * or a sentence meant for people (too many attempts); only the sentence is shown as it came.
 */
export function signInRefusal(answer: unknown): string {
  if (answer === undefined || answer === null) return 'O servidor de autenticação não respondeu. Tente de novo.';
  const reason = (answer as { reason?: unknown }).reason;
  if (typeof reason === 'string' && /\s/.test(reason.trim())) return reason;
  return 'Usuário ou senha inválidos.';
}

export interface SearchAnswer {
  rows: RowRecord[];
  totalRows: number;
  facets: SolrSearch['facets'];
}

/** The search's columns, which the export writes too. */
export const SEARCH_COLUMNS: ColumnDefinition[] = [
  { name: 'licensePlate', label: 'Placa', width: 11, alignment: 'center', sortable: true },
  { name: 'make', label: 'Marca', width: 12, alignment: 'start', sortable: true },
  { name: 'model', label: 'Modelo', width: 17, alignment: 'start', sortable: true },
  { name: 'category', label: 'Categoria', width: 10, alignment: 'start', sortable: true },
  { name: 'status', label: 'Situação', width: 14, alignment: 'start', sortable: true },
  { name: 'driver', label: 'Motorista', width: 16, alignment: 'start', sortable: true },
  { name: 'city', label: 'Cidade', width: 13, alignment: 'start', sortable: true },
  { name: 'state', label: 'UF', width: 7, alignment: 'center', sortable: true },
];
