/**
 * The vehicle's attachments as the office's attachment viewer draws them: the check-list with the
 * removal's summary, the pickup's photos, the signatures, the problems' pictures and the
 * documents, each picture or document behind a signed, expiring address.
 */
import type { ServerContext } from '../../context.js';
import { kindOfMediaType, pictureBytes, sniff } from '../../documents.js';
import { situationOf } from '../../pickup-status.js';
import { isProofKind } from '../../proof/store.js';
import { presenter, yesNo, type Presenter } from './present.js';
import { evidenceSeals } from '../../seals.js';
import { sealInfo } from './evidence.js';
import { deliveryPicturesGroup } from './delivery-pictures.js';
import {
  ACTING_PERMISSION,
  PERMISSIONS,
  type DeliveryRecord,
  type DocumentVersion,
  type PickupRecord,
  type ProblemRecord,
  type OfficeVehicle,
  type PictureInfo,
  type StaffUser,
} from '../../office-store.js';
import { vinReadFacts } from './vin-read.js';

/** The attachment viewer's shapes. */
export interface Version {
  url: string;
  fileType: string;
  title: string;
  info: Record<string, unknown>;
  /** Drawn over the picture by the viewer, with their legend. */
  damageMarks?: unknown[];
}
export interface AttachmentFile {
  attachId: number;
  title: string;
  canDelete: boolean;
  sources: Version[];
}
export interface AttachmentGroup {
  name: string;
  files: unknown[];
  canAdd: boolean;
}

const mapLink = (latitude: number | null, longitude: number | null) =>
  latitude === null || longitude === null ? '' : `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}`;

/** The viewer's type name of a picture: by its stored type, or the first bytes of a text not moved yet. */
function pictureType(picture: PictureInfo): string {
  const kind = picture.mediaType ? kindOfMediaType(picture.mediaType) : sniff(pictureBytes(picture.head));
  return kind === 'jpeg' || kind === undefined ? 'jpg' : kind;
}

/**
 * The information keys are the labels staff read: the viewer only lowers and raises their first
 * letter, so none has a capital after it.
 */
function pictureInfo(present: Presenter, picture: PictureInfo): Record<string, unknown> {
  return {
    'Tipo da foto': PICTURE_TYPES[picture.pictureType] ?? picture.pictureType,
    // Who signed, or whoever the driver named on another picture.
    ...(picture.name ? { Nome: picture.name } : {}),
    ...(picture.plate ? { Placa: picture.plate } : {}),
    'Data da captura': present.dateTime(picture.captureDate),
    Latitude: present.decimal(picture.latitude),
    Longitude: present.decimal(picture.longitude),
    'Link do mapa': mapLink(picture.latitude, picture.longitude),
    'Recebida em': present.dateTime(picture.receivedAt),
  };
}

/** The picture's marks for the viewer; nothing for a picture without any (or with a stored text that is not a list). */
function damageMarksOf(picture: PictureInfo): { damageMarks?: unknown[] } {
  if (!picture.damageMarks) return {};
  try {
    const marks: unknown = JSON.parse(picture.damageMarks);
    return Array.isArray(marks) && marks.length > 0 ? { damageMarks: marks } : {};
  } catch {
    return {};
  }
}

const PICTURE_TYPES: Record<string, string> = {
  pickup: 'Coleta',
  problem: 'Problema',
  signature: 'Assinatura',
  delivery: 'Entrega',
};

const stageName = (stage: ProblemRecord['stage']) => (stage === 'pickup' ? 'Coleta' : 'Entrega');

const SIGNATURE_TITLES: Record<string, string> = {
  oficina: 'Assinatura da oficina',
  transportador: 'Assinatura do motorista',
};

export function documentsGroup(ctx: ServerContext, user: StaffUser, versions: DocumentVersion[]): AttachmentGroup {
  const present = presenter(ctx.settings.timeZone);
  const byDocument = new Map<number, DocumentVersion[]>();
  for (const version of versions)
    byDocument.set(version.documentId, [...(byDocument.get(version.documentId) ?? []), version]);
  const canDelete = user.permissions.includes(PERMISSIONS.deleteDocuments);
  const files: AttachmentFile[] = [...byDocument.values()].map((list) => ({
    attachId: list[0]!.documentId,
    title: list[0]!.kindName,
    canDelete,
    sources: list.map((version, i) => ({
      url: ctx.fileUrls.sign(`/office/files/documents/${version.versionId}`),
      fileType: version.extension,
      title: versionTitle(version, list.length - i),
      info: {
        Observações: version.observations,
        'Adicionado por': version.addedBy,
        'Adicionado em': present.dateTime(version.addedAt),
        Tamanho: present.size(version.size),
        'Resumo sha-256': version.digest,
      },
    })),
  }));
  return { name: 'Documentos', files, canAdd: user.permissions.includes(PERMISSIONS.addDocuments) };
}

/** A proof document goes to customers: its title, and so its file's name, tells the vehicle. */
export const versionTitle = (version: Pick<DocumentVersion, 'kindName' | 'kindId' | 'plate'>, number: number) =>
  isProofKind(version.kindId)
    ? `${version.kindName} - ${version.plate} - versão ${number}`
    : `${version.kindName} - versão ${number}`;

/**
 * The vehicle's own record with what its pickup and delivery recorded, its times written for
 * staff and its situation by the one rule. The pickup PIN is for staff who may act on it.
 */
function vehicleRecord(
  present: Presenter,
  user: StaffUser,
  vehicle: OfficeVehicle,
  pickup: PickupRecord | undefined,
  delivery: DeliveryRecord | undefined,
  problems: ProblemRecord[],
): Record<string, unknown> {
  const { pickupPIN, vinRead, ...record } = vehicle.record;
  const started = record.pickupStarted;
  return {
    ...record,
    ...(user.permissions.includes(ACTING_PERMISSION) ? { pickupPIN } : {}),
    status: situationOf(Number(vehicle.statusId), String(record.status ?? ''), started),
    pickupStartedAt: present.dateTime(record.pickupStartedAt as string),
    ...vinReadFacts(vinRead),
    deliveredAt: present.dateTime(record.deliveredAt as string),
    ...(pickup && {
      pickupDate: present.dateTime(pickup.entryDate),
      workshopName: pickup.workshopName ?? '',
      pickupDriverName: pickup.driverName ?? '',
      driverPlate: pickup.driverPlate ?? '',
      pickupObservation: pickup.observation ?? '',
      pickupPinUsed: yesNo(pickup.pinUsed),
    }),
    ...(delivery && {
      deliveryDate: present.dateTime(delivery.entryDate),
      receiverName: delivery.receiverName,
      hasDivergences: yesNo(delivery.hasDivergences),
      deliveryObservation: delivery.observation ?? '',
      deliveryPinUsed: yesNo(delivery.pinUsed),
    }),
    // A problem without a picture has no tile: it is told here.
    problems: problems
      .map(
        (problem) =>
          `${problem.reason} (${stageName(problem.stage)}, ${present.dateTime(problem.entryDate)})` +
          (problem.observation ? `: ${problem.observation}` : ''),
      )
      .join('; '),
  };
}

export async function vehicleAnswer(ctx: ServerContext, user: StaffUser, vehicleId: number, vehicle: OfficeVehicle) {
  const [pickup, delivery, pictures, problems, versions] = await Promise.all([
    ctx.office.latestPickup(vehicleId),
    ctx.office.latestDelivery(vehicleId),
    ctx.office.pictures(vehicleId),
    ctx.office.problems(vehicleId),
    ctx.office.documentVersions(vehicleId),
  ]);
  const present = presenter(ctx.settings.timeZone);
  const pictureUrl = (picture: PictureInfo) => ctx.fileUrls.sign(`/office/files/pictures/${picture.pictureId}`);
  const evidence = evidenceSeals(pictures, pickup, ctx.now(), ctx.settings);
  const seal = (picture: PictureInfo) =>
    sealInfo(
      present,
      evidence.find((row) => row.pictureId === picture.pictureId),
    );
  const asFile = (picture: PictureInfo, title: string, info: Record<string, unknown>): AttachmentFile => ({
    attachId: picture.pictureId,
    title,
    canDelete: false,
    sources: [
      {
        url: pictureUrl(picture),
        fileType: pictureType(picture),
        title,
        info: { ...info, ...seal(picture) },
        ...damageMarksOf(picture),
      },
    ],
  });

  // A signature taken again replaces the earlier one, as on the phone.
  const signatures = new Map<string, PictureInfo>();
  for (const picture of pictures) {
    if (picture.problemId === null && picture.signatureType) signatures.set(picture.signatureType, picture);
  }
  const workshopSignature = signatures.get('oficina');
  const driverSignature = signatures.get('transportador');
  const removal = {
    workshop: vehicle.removalLocation,
    workshopOwner: pickup?.workshopName ?? '',
    pickupDate: present.dateTime(pickup?.entryDate),
    workshopSignature: workshopSignature ? pictureUrl(workshopSignature) : '',
    // The phone records the carrier by the plate of its truck.
    subHaulerName: pickup?.driverPlate ?? '',
    driver: pickup?.driverName ?? '',
    driverSignature: driverSignature ? pictureUrl(driverSignature) : '',
    receivingObservation: delivery?.observation ?? '',
    receiverName: delivery?.receiverName ?? '',
    deliveryDate: present.dateTime(delivery?.entryDate),
  };

  const photos = pictures.filter(
    (p) => p.problemId === null && !p.signatureType && p.pictureType !== 'signature' && p.pictureType !== 'delivery',
  );
  const deliveryPhotos = deliveryPicturesGroup(pictures, (picture, title) => ({
    url: pictureUrl(picture),
    fileType: pictureType(picture),
    title,
    info: { ...pictureInfo(present, picture), 'Número da foto': picture.imageNumber ?? '' },
    ...damageMarksOf(picture),
  }));
  const problemById = new Map(problems.map((problem) => [problem.problemId, problem]));
  const problemPictures = pictures.filter((p) => p.problemId !== null && problemById.has(p.problemId));

  const groups: AttachmentGroup[] = [
    // The vehicle keeps the check-list of its pickup too (the demo's picked-up vehicles have only that).
    { name: 'Checklist', files: [pickup?.checklist || vehicle.checklist || '[]', removal], canAdd: false },
    {
      name: 'Fotos da coleta',
      files: photos.map((picture, i) =>
        asFile(picture, `Foto ${i + 1}`, {
          ...pictureInfo(present, picture),
          'Número da foto': picture.imageNumber ?? '',
        }),
      ),
      canAdd: false,
    },
    ...(deliveryPhotos ? [deliveryPhotos] : []),
    {
      name: 'Assinaturas',
      files: [...signatures.values()].map((picture) =>
        asFile(picture, SIGNATURE_TITLES[picture.signatureType!] ?? `Assinatura ${picture.signatureType}`, {
          ...pictureInfo(present, picture),
        }),
      ),
      canAdd: false,
    },
    {
      name: 'Problemas',
      files: problemPictures.map((picture) => {
        const problem = problemById.get(picture.problemId!)!;
        return asFile(picture, problem.reason, {
          Motivo: problem.reason,
          Observação: problem.observation ?? '',
          Etapa: stageName(problem.stage),
          'Data do registro': present.dateTime(problem.entryDate),
          ...pictureInfo(present, picture),
          'Número da foto': picture.imageNumber ?? '',
        });
      }),
      canAdd: false,
    },
    documentsGroup(ctx, user, versions),
  ];
  return { vehicle: vehicleRecord(present, user, vehicle, pickup, delivery, problems), attachments: groups, evidence };
}
