/**
 * Demo data written into an empty database on first start: two drivers, two staff users (the
 * receiver, who also runs the back office, and one who may only look there), about
 * thirty vehicles across the pickup states, four transport categories with their check-lists and
 * picture configurations, and the problem reasons. Generated from a fixed seed, so every fresh
 * data folder holds the same vehicles, plates and PINs. The password is demo data only. Several
 * instances starting at once on one database seed it once: the first to take the lock.
 */
import { hashPassword } from './auth.js';
import { PERMISSIONS, type OfficeRepository } from './office-store.js';
import { PICKUP_STATUS } from './pickup-status.js';
import type { NewVehicle, Repository } from './repository.js';

/**
 * The ids and usernames are referred to elsewhere in this module: `PLAN` gives vehicles to drivers
 * 1 and 2 by id, and `STAFF_PERMISSIONS` names the two receivers by username. Changing one here
 * means changing it there too.
 */
export const DEMO_USERS = [
  { id: 1, username: 'motorista1', fullName: 'Carlos Eduardo Almeida', role: 'driver' },
  { id: 2, username: 'motorista2', fullName: 'Juliana Ferreira Santos', role: 'driver' },
  { id: 3, username: 'recebedor', fullName: 'Mariana Costa Ribeiro', role: 'receiver' },
  { id: 4, username: 'consulta', fullName: 'Paulo Henrique Souza', role: 'receiver' },
] as const;

/** What each staff user may do in the back office: the first everything, the second only look. */
export const STAFF_PERMISSIONS = [
  { username: 'recebedor', permissions: Object.values(PERMISSIONS) },
  { username: 'consulta', permissions: [PERMISSIONS.vehicles] },
];

/**
 * Written by `seedOffice`, not by `seedIfEmpty`, so these rows do not depend on whether the demo
 * vehicles were seeded in the same run.
 */
export const DOCUMENT_KINDS = [
  { id: 1, descricao: 'Nota fiscal' },
  { id: 2, descricao: 'Laudo de vistoria' },
  { id: 3, descricao: 'Outros' },
];

/**
 * A constant rather than the current time, so every freshly seeded database stores the same stamp
 * under `config_stamp`.
 */
export const CONFIG_STAMP = '2026-12-22 08:00:00';

/**
 * The ids come from `PICKUP_STATUS`, whereas `PLAN` writes its statuses as bare numbers from 3 to
 * 6. The two must stay in step, or a demo vehicle would carry a status that has no row here.
 */
export const PICKUP_STATUSES = [
  { id: PICKUP_STATUS.awaitingRelease, name: 'Aguardando Liberação' },
  { id: PICKUP_STATUS.awaitingPickup, name: 'Aguardando Coleta' },
  { id: PICKUP_STATUS.pickedUp, name: 'Coletado' },
  { id: PICKUP_STATUS.delivered, name: 'Entregue' },
] as const;

/**
 * These ids are the keys that tie the tables below together: `CATEGORY_CYCLE`, `MODELS`,
 * `TEMPLATES` and `PICTURE_CONFIGS` all use them. A category added to the cycle needs an entry in
 * both `MODELS` and `TEMPLATES`, otherwise `demoVehicles` throws when it reaches that category.
 */
export const CATEGORIES = [
  { id: 1, name: 'Veículo leve' },
  { id: 2, name: 'Utilitário e SUV' },
  { id: 3, name: 'Veículo pesado' },
  { id: 4, name: 'Motocicleta' },
] as const;

/**
 * One array shared by every rated item, so it must not be changed in place. `filledChecklist`
 * writes 'BA' or 'A' as the chosen rating, so both have to remain among these values.
 */
const RATING = ['IV', 'BA', 'A', 'I'];

/**
 * An item may ask for a rating (`normalValue`), for another kind of answer (`customValue`), or for
 * both. Each half has its own `hasValue`, 1 when it is asked and 0 when not, and its `value` stays
 * empty until someone fills it in.
 */
interface Item {
  name: string;
  normalValue: { hasValue: number; values: string[]; value: string };
  /**
   * `infoValue` depends on `typeValue`: for 'select' it is the options joined by '|', the first
   * being the prompt; for 'numeric' and 'text' it is the hint for the person typing.
   */
  customValue: { hasValue: number; typeValue: string; infoValue: string; value: string };
}
interface Group {
  group: string;
  items: Item[];
}

/**
 * Copied with a spread by `rated`, so that no two items share the same `customValue` object.
 */
const noCustom = { hasValue: 0, typeValue: '', infoValue: '', value: '' };
const rated = (name: string): Item => ({
  name,
  normalValue: { hasValue: 1, values: RATING, value: '' },
  customValue: { ...noCustom },
});
const free = (name: string, typeValue: 'select' | 'numeric' | 'text', infoValue: string): Item => ({
  name,
  normalValue: { hasValue: 0, values: [], value: '' },
  customValue: { hasValue: 1, typeValue, infoValue, value: '' },
});
/**
 * The order matters: `free` supplies a `normalValue` with nothing to rate, and the one written
 * after the spread replaces it.
 */
const both = (name: string, typeValue: 'select' | 'numeric' | 'text', infoValue: string): Item => ({
  ...free(name, typeValue, infoValue),
  normalValue: { hasValue: 1, values: RATING, value: '' },
});
const group = (name: string, items: Item[]): Group => ({ group: name, items });

/**
 * Option 0 is the prompt, not an answer. `filledChecklist` draws from options 1 and 2, here
 * 'Reserva' or '1/4', so a select list needs at least two real options after its prompt.
 */
const FUEL = 'Selecione|Reserva|1/4|1/2|3/4|Cheio';
const PRESENT = 'Selecione|Presente|Ausente';

// Rated items come first in each group: the column headers are read from a group's first item.
const CAR_CHECKLIST: Group[] = [
  group('Exterior', [
    rated('Para-choque dianteiro'),
    rated('Para-choque traseiro'),
    rated('Capô'),
    rated('Teto'),
    rated('Porta dianteira esquerda'),
    rated('Porta dianteira direita'),
    rated('Porta traseira esquerda'),
    rated('Porta traseira direita'),
    rated('Retrovisores'),
    rated('Vidros'),
    rated('Faróis e lanternas'),
  ]),
  group('Rodas e pneus', [
    both('Pneus dianteiros', 'select', 'Selecione|Novos|Meia-vida|Gastos'),
    both('Pneus traseiros', 'select', 'Selecione|Novos|Meia-vida|Gastos'),
    rated('Rodas / calotas'),
    rated('Estepe'),
  ]),
  group('Interior', [
    rated('Bancos'),
    rated('Painel'),
    rated('Forros de porta'),
    rated('Tapetes'),
    rated('Rádio / multimídia'),
    free('Quilometragem', 'numeric', 'Informe a quilometragem'),
    free('Nível de combustível', 'select', FUEL),
  ]),
  group('Acessórios e documentos', [
    rated('Macaco'),
    rated('Chave de roda'),
    rated('Triângulo'),
    rated('Manual do proprietário'),
    both('Chaves', 'numeric', 'Quantidade de chaves'),
    free('Documento (CRLV)', 'select', PRESENT),
  ]),
  group('Observações', [free('Outras avarias', 'text', 'Descreva as avarias ou escreva "Nenhuma"')]),
];

/**
 * Each group here also opens with a rated item, for the reason given above the car list. An item
 * inserted in front must be a rated one to keep that.
 */
const HEAVY_CHECKLIST: Group[] = [
  group('Cabine', [
    rated('Para-brisa'),
    rated('Retrovisores'),
    rated('Portas'),
    rated('Degraus'),
    rated('Bancos'),
    rated('Painel'),
    both('Tacógrafo', 'select', 'Selecione|Com disco|Sem disco|Digital'),
    free('Hodômetro', 'numeric', 'Informe o hodômetro (km)'),
  ]),
  group('Chassi e carroceria', [
    rated('Para-choque'),
    rated('Longarinas'),
    rated('Quinta roda'),
    rated('Tanque de combustível'),
    rated('Baú / carroceria'),
    free('Nível de combustível', 'select', FUEL),
  ]),
  group('Pneus', [
    rated('Pneus dianteiros'),
    rated('Pneus de tração'),
    rated('Pneus do eixo livre'),
    rated('Estepe'),
    free('Quantidade de pneus', 'numeric', 'Total de pneus, estepe incluído'),
  ]),
  group('Equipamentos', [
    rated('Extintor'),
    rated('Triângulo'),
    rated('Macaco'),
    rated('Cintas de amarração'),
    free('Lacre do baú', 'text', 'Número do lacre'),
  ]),
];

/**
 * The name 'Chaves' is matched literally by `filledChecklist`, here and in the car list, to give a
 * fixed count of keys; renaming the item would give it a random number instead.
 */
const MOTORCYCLE_CHECKLIST: Group[] = [
  group('Estrutura', [
    rated('Tanque'),
    rated('Carenagem'),
    rated('Banco'),
    rated('Guidão'),
    rated('Retrovisores'),
    rated('Farol e lanternas'),
    rated('Escapamento'),
  ]),
  group('Rodas e transmissão', [
    rated('Pneu dianteiro'),
    rated('Pneu traseiro'),
    rated('Rodas'),
    rated('Corrente / relação'),
  ]),
  group('Documentos e acessórios', [
    rated('Manual do proprietário'),
    both('Chaves', 'numeric', 'Quantidade de chaves'),
    free('Quilometragem', 'numeric', 'Informe a quilometragem'),
    free('Documento (CRLV)', 'select', PRESENT),
  ]),
];

/**
 * Each category belongs to one template; `demoVehicles` takes the first whose `categories` include
 * the vehicle's. Categories 1 and 2 both get the car list, so a change to it reaches light
 * vehicles and SUVs alike.
 */
const TEMPLATES: { id: number; categories: number[]; checklist: Group[] }[] = [
  { id: 1, categories: [1, 2], checklist: CAR_CHECKLIST },
  { id: 2, categories: [3], checklist: HEAVY_CHECKLIST },
  { id: 3, categories: [4], checklist: MOTORCYCLE_CHECKLIST },
];

/**
 * Kept apart from `TEMPLATES` because the grouping differs: categories 1 and 2 share a check-list,
 * but here category 2 names two more specific pictures than category 1.
 */
const PICTURE_CONFIGS: { id: number; categories: number[]; totalNormal: number; especific: string[] }[] = [
  { id: 1, categories: [1], totalNormal: 8, especific: ['estepe'] },
  { id: 2, categories: [2], totalNormal: 8, especific: ['estepe', 'modulo', 'compressor-ar-condicionado'] },
  {
    id: 3,
    categories: [3],
    totalNormal: 6,
    especific: ['tacografo', 'turbina', 'cardam', 'motor-arranque', 'bomba-combustivel'],
  },
  { id: 4, categories: [4], totalNormal: 4, especific: [] },
];

/**
 * The order of the list is stored as well: `seedIfEmpty` writes each reason's index as its
 * `position`, so id 1 gets position 0. Reordering the entries changes the positions but not the
 * ids.
 */
export const PROBLEM_REASONS = [
  { id: 1, label: 'Veículo avariado', needPicture: true },
  { id: 2, label: 'Veículo não encontrado no local', needPicture: false },
  { id: 3, label: 'Documentação pendente', needPicture: false },
  { id: 4, label: 'Chave não disponível', needPicture: false },
  { id: 5, label: 'Pneu furado ou vazio', needPicture: true },
  { id: 6, label: 'Local fechado', needPicture: false },
  { id: 7, label: 'Responsável recusou a liberação', needPicture: false },
  { id: 8, label: 'Divergência de placa ou chassi', needPicture: true },
];

/**
 * Every field is text, `number` included, since an address may read "s/n" or "km 225". The phone
 * number leaves out the area code, which has its own field.
 */
interface Place {
  name: string;
  street: string;
  number: string;
  neighborhood: string;
  city: string;
  state: string;
  zip: string;
  areaCode: string;
  phone: string;
}

/**
 * The compiler checks that nine texts are given but not their order: city and state swapped would
 * still compile, and the wrong state would then choose the wrong yard.
 */
const place = (...f: [string, string, string, string, string, string, string, string, string]): Place => ({
  name: f[0],
  street: f[1],
  number: f[2],
  neighborhood: f[3],
  city: f[4],
  state: f[5],
  zip: f[6],
  areaCode: f[7],
  phone: f[8],
});

/**
 * `demoVehicles` steps through this list by 7. With 11 places, any eleven consecutive vehicles
 * visit each place once; with a length divisible by 7 most places would never be used (14 places
 * would give only indexes 0 and 7).
 */
const PICKUP_PLACES: Place[] = [
  place(
    'Locadora Rota Sul - Loja Pinheiros',
    'Rua dos Pinheiros',
    '1200',
    'Pinheiros',
    'São Paulo',
    'SP',
    '05422-001',
    '11',
    '30314455',
  ),
  place(
    'Concessionária Vale Verde - Moema',
    'Avenida Ibirapuera',
    '2850',
    'Moema',
    'São Paulo',
    'SP',
    '04028-003',
    '11',
    '50517788',
  ),
  place(
    'Seguradora Horizonte - Pátio Campinas',
    'Avenida John Boyd Dunlop',
    '3900',
    'Jardim Ipaussurama',
    'Campinas',
    'SP',
    '13060-905',
    '19',
    '32261010',
  ),
  place(
    'Auto Center Savassi',
    'Rua Pernambuco',
    '845',
    'Savassi',
    'Belo Horizonte',
    'MG',
    '30130-151',
    '31',
    '32812233',
  ),
  place(
    'Locadora Rota Sul - Loja Barra',
    'Avenida das Américas',
    '4666',
    'Barra da Tijuca',
    'Rio de Janeiro',
    'RJ',
    '22640-102',
    '21',
    '24309900',
  ),
  place(
    'Leilões Campo Largo - Pátio CIC',
    'Rua João Bettega',
    '3500',
    'Cidade Industrial',
    'Curitiba',
    'PR',
    '81350-000',
    '41',
    '33475566',
  ),
  place(
    'Concessionária Serra Gaúcha',
    'Avenida Assis Brasil',
    '5100',
    'Sarandi',
    'Porto Alegre',
    'RS',
    '91110-000',
    '51',
    '33642020',
  ),
  place(
    'Oficina Mecânica Irmãos Rocha',
    'Rua Domingos de Morais',
    '2230',
    'Vila Mariana',
    'São Paulo',
    'SP',
    '04035-000',
    '11',
    '55723344',
  ),
  place(
    'Transportadora Litoral - Base Santos',
    'Avenida Conselheiro Nébias',
    '700',
    'Boqueirão',
    'Santos',
    'SP',
    '11045-002',
    '13',
    '32846060',
  ),
  place(
    'Frota Nordeste - Filial Recife',
    'Avenida Recife',
    '1500',
    'Imbiribeira',
    'Recife',
    'PE',
    '51170-000',
    '81',
    '34718080',
  ),
  // A rural address without a number, written "s/n" as Brazilian addresses do.
  place(
    'Sítio Boa Esperança',
    'Estrada Municipal do Rio Acima',
    's/n',
    'Zona Rural',
    'Jundiaí',
    'SP',
    '13213-000',
    '11',
    '45821100',
  ),
];

const YARDS: Record<string, Place> = {
  SP: place(
    'Pátio Tarvik Guarulhos',
    'Rodovia Presidente Dutra',
    'km 225',
    'Cumbica',
    'Guarulhos',
    'SP',
    '07180-000',
    '11',
    '24125000',
  ),
  MG: place(
    'Pátio Tarvik Contagem',
    'Avenida Severino Ballesteros Rodrigues',
    '2000',
    'Cabral',
    'Contagem',
    'MG',
    '32110-005',
    '31',
    '33917000',
  ),
  RJ: place(
    'Pátio Tarvik Duque de Caxias',
    'Rodovia Washington Luiz',
    '3700',
    'Jardim Primavera',
    'Duque de Caxias',
    'RJ',
    '25055-009',
    '21',
    '27764000',
  ),
  PR: place(
    'Pátio Tarvik São José dos Pinhais',
    'Avenida Rui Barbosa',
    '8800',
    'Afonso Pena',
    'São José dos Pinhais',
    'PR',
    '83045-350',
    '41',
    '32829000',
  ),
};
/**
 * A state with a yard of its own uses it, RS goes to the yard in PR, and any other state falls
 * back to SP, as the pickup place in PE does. The PR and SP entries must therefore exist.
 */
const yardFor = (state: string): Place => YARDS[state] ?? (state === 'RS' ? YARDS.PR! : YARDS.SP!);

/**
 * Keyed by category id. `pick` takes one random draw whatever the list's length, so adding a model
 * may change which models are chosen but leaves the plates, PINs and chassis numbers as they were.
 */
const MODELS: Record<number, { make: string; model: string; category: string }[]> = {
  1: [
    { make: 'Fiat', model: 'Argo Drive 1.0', category: 'Hatch' },
    { make: 'Volkswagen', model: 'Polo TSI', category: 'Hatch' },
    { make: 'Chevrolet', model: 'Onix Plus LTZ', category: 'Sedan' },
    { make: 'Toyota', model: 'Corolla XEi', category: 'Sedan' },
    { make: 'Hyundai', model: 'HB20 Comfort', category: 'Hatch' },
    { make: 'Honda', model: 'City EXL', category: 'Sedan' },
    { make: 'Renault', model: 'Kwid Zen', category: 'Hatch' },
  ],
  2: [
    { make: 'Jeep', model: 'Compass Longitude', category: 'SUV' },
    { make: 'Fiat', model: 'Toro Freedom', category: 'Picape' },
    { make: 'Volkswagen', model: 'T-Cross Highline', category: 'SUV' },
    { make: 'Chevrolet', model: 'S10 LT', category: 'Picape' },
    { make: 'Fiat', model: 'Fiorino Endurance', category: 'Furgão' },
  ],
  3: [
    { make: 'Volvo', model: 'FH 540', category: 'Caminhão' },
    { make: 'Scania', model: 'R 450', category: 'Caminhão' },
    { make: 'Mercedes-Benz', model: 'Accelo 1016', category: 'Caminhão leve' },
  ],
  4: [
    { make: 'Honda', model: 'CG 160 Fan', category: 'Motocicleta' },
    { make: 'Yamaha', model: 'Fazer FZ25', category: 'Motocicleta' },
  ],
};

/** Per driver, the states of their vehicles in order: 3 awaiting release, 4 waiting (0 not started, 1 started), 5 picked up, 6 delivered. */
const PLAN: { driverId: number; states: [status: number, started: boolean][] }[] = [
  {
    driverId: 1,
    states: [
      ...Array.from({ length: 7 }, () => [4, false] as [number, boolean]),
      ...Array.from({ length: 4 }, () => [4, true] as [number, boolean]),
      ...Array.from({ length: 5 }, () => [5, true] as [number, boolean]),
      [3, false],
      [6, true],
    ],
  },
  {
    driverId: 2,
    states: [
      ...Array.from({ length: 5 }, () => [4, false] as [number, boolean]),
      ...Array.from({ length: 3 }, () => [4, true] as [number, boolean]),
      ...Array.from({ length: 3 }, () => [5, true] as [number, boolean]),
      [6, true],
    ],
  },
];

// Mostly light vehicles, with every other category in the mix.
const CATEGORY_CYCLE = [1, 1, 2, 1, 3, 1, 2, 4, 1, 2];

/** A small deterministic generator (mulberry32). */
function generator(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step, so the sequence
  // depends on the seed alone.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` multiplies in 32 bits; an ordinary product could exceed the integers a number
    // holds exactly and lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to, but not including, 1.
    // That is why `Math.floor(random() * n)` stays within 0 to n - 1 and can index a list
    // directly.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/**
 * Letters and digits without I, O and Q, which chassis numbers do not use; the `vinRead` schema
 * refuses them too.
 */
const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';

/** A check-list filled the way a driver would, for the vehicles already picked up. */
function filledChecklist(template: Group[], random: () => number): Group[] {
  // Builds new groups and items instead of filling the template, which is shared by every vehicle
  // of its categories and is also what gets stored as the blank check-list.
  return template.map((g) => ({
    group: g.group,
    items: g.items.map((item) => {
      // The rating is drawn before the custom answer, and an unrated item draws nothing. The
      // number of draws thus depends on the template, so adding a rated item shifts every random
      // value of the vehicles generated afterwards.
      const normalValue = {
        ...item.normalValue,
        value: item.normalValue.hasValue === 1 ? (random() < 0.85 ? 'BA' : 'A') : '',
      };
      let value = '';
      if (item.customValue.hasValue === 1) {
        // Index 1 or 2 of the split options, skipping the prompt at 0: for `PRESENT` that is
        // 'Presente' or 'Ausente'.
        if (item.customValue.typeValue === 'select')
          value = item.customValue.infoValue.split('|')[1 + Math.floor(random() * 2)] ?? '';
        else if (item.customValue.typeValue === 'numeric')
          value = item.name === 'Chaves' ? '2' : String(10000 + Math.floor(random() * 80000));
        else value = 'Nenhuma';
      }
      return { ...item, normalValue, customValue: { ...item.customValue, value } };
    }),
  }));
}

/**
 * Each call starts its own generator from the same seed, so it returns an equal list every time.
 * That holds only while the draws keep their number and order: model, plate, PIN, chassis number,
 * year, then the check-list if there is one.
 */
export function demoVehicles(): NewVehicle[] {
  const random = generator(20261222);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const pins = new Set<string>();
  const vehicles: NewVehicle[] = [];
  // Runs on across both drivers instead of restarting, which keeps vehicle ids distinct. The
  // second driver's first vehicle has index 18: category `CATEGORY_CYCLE[8]` = 1, place 126 % 11 =
  // 5 (Curitiba, hence the PR yard) and id 104230 + 18 * 517 = 113536.
  let index = 0;
  for (const { driverId, states } of PLAN) {
    for (const [status, started] of states) {
      const transportCategory = CATEGORY_CYCLE[index % CATEGORY_CYCLE.length]!;
      const model = pick(MODELS[transportCategory]!);
      const from = PICKUP_PLACES[(index * 7) % PICKUP_PLACES.length]!;
      const yard = yardFor(from.state);
      // Three letters, a digit, a letter and two digits. The leading letters make the whole sum a
      // text, so the digit is appended rather than added, and `padStart` turns 7 into '07' to keep
      // the length at seven.
      const plate =
        pick([...LETTERS]) +
        pick([...LETTERS]) +
        pick([...LETTERS]) +
        Math.floor(random() * 10) +
        pick([...LETTERS]) +
        String(Math.floor(random() * 100)).padStart(2, '0');
      let pin: string;
      // Six digits, from 100000 to 999999, so there is never a leading zero to lose. A PIN already
      // given to another vehicle is drawn again, which makes PINs unique across both drivers.
      do pin = String(100000 + Math.floor(random() * 900000));
      while (pins.has(pin));
      pins.add(pin);
      const template = TEMPLATES.find((t) => t.categories.includes(transportCategory))!.checklist;
      // The chassis number is '9B' plus 15 characters, the 17 that the `vinRead` schema asks for,
      // and the model year falls between 2019 and 2025. Vehicles picked up or delivered also carry
      // a filled check-list as JSON text; for the others the `checklist` member is absent
      // altogether.
      vehicles.push({
        vehicleId: 104230 + index * 517,
        entityId: 11 + (index % 3),
        requestType: index % 4 === 3 ? 2 : 1,
        driverId,
        transportCategory,
        pickupStatusId: status,
        pickupStarted: started,
        pickupPIN: pin,
        licensePlate: plate,
        vin: '9B' + Array.from({ length: 15 }, () => pick([...VIN_CHARS])).join(''),
        modelYear: 2019 + Math.floor(random() * 7),
        make: model.make,
        model: model.model,
        category: model.category,
        removalLocation: from.name,
        streetName: from.street,
        streetNumber: from.number,
        neighborhood: from.neighborhood,
        state: from.state,
        city: from.city,
        zipCode: from.zip,
        areaCode: from.areaCode,
        phoneNumber: from.phone,
        yard: yard.name,
        yardStreetName: yard.street,
        yardStreetNumber: yard.number,
        yardNeighborhood: yard.neighborhood,
        yardState: yard.state,
        yardZipCode: yard.zip,
        yardAreaCode: yard.areaCode,
        yardPhoneNumber: yard.phone,
        ...(status >= PICKUP_STATUS.pickedUp ? { checklist: JSON.stringify(filledChecklist(template, random)) } : {}),
      });
      index++;
    }
  }
  return vehicles;
}

/** Fills an empty database with the demo data; does nothing when it already holds users. */
export async function seedIfEmpty(store: Repository, password: string): Promise<boolean> {
  // A cheap first look without the lock, so that an ordinary start on a filled database skips the
  // hashing and the transaction.
  if (!(await store.users.isEmpty())) return false;
  // Hashing and generating happen before the transaction opens, so the seed lock is not held
  // during slow work. The hashes follow the order of `DEMO_USERS`, which the insert loop relies on
  // when it matches them by index.
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(password)));
  const vehicles = demoVehicles();
  return store.transaction(async (tx) => {
    await tx.lockForSeed();
    // Asked again once the lock is held: another instance may have seeded the database between the
    // first look and this point. Without this second check, both would insert the same ids.
    if (!(await tx.users.isEmpty())) return false;
    for (const [i, user] of DEMO_USERS.entries()) {
      await tx.users.insert({ ...user, passwordHash: hashes[i]! });
    }
    for (const status of PICKUP_STATUSES) await tx.configurations.insertStatus(status);
    for (const category of CATEGORIES) await tx.configurations.insertCategory(category);
    for (const template of TEMPLATES) await tx.configurations.insertTemplate(template);
    for (const config of PICTURE_CONFIGS) {
      await tx.configurations.insertPictureConfig(config);
    }
    for (const [i, reason] of PROBLEM_REASONS.entries()) {
      await tx.configurations.insertReason({ ...reason, position: i });
    }
    // Vehicles go in after the users, statuses and categories whose ids they refer to.
    for (const vehicle of vehicles) await tx.vehicles.insert(vehicle);
    await tx.configurations.setMeta('config_stamp', CONFIG_STAMP);
    // True only for the call that wrote the data; both early returns give false.
    return true;
  });
}

/** The office's permissions and document kinds, when the database has none yet. */
export async function seedOffice(office: OfficeRepository): Promise<void> {
  // The repository decides whether there is anything to write. This is a separate step from
  // `seedIfEmpty`, outside its transaction, so a database that already has users but no office
  // data can still receive these rows.
  await office.seedIfEmpty(STAFF_PERMISSIONS, DOCUMENT_KINDS);
}
