/**
 * The vehicle's attachments as the office's attachment viewer draws them: the check-list with the
 * removal's summary, the pickup's photos, the signatures, the problems' pictures and the
 * documents, each picture or document behind a signed, expiring address.
 */
import type { ServerContext } from '../../context.js';
import { kindOfMediaType, pictureBytes, sniff } from '../../documents.js';
import {
  PERMISSIONS,
  type DocumentVersion,
  type OfficeVehicle,
  type PictureInfo,
  type StaffUser,
} from '../../office-store.js';

/** The attachment viewer's shapes. */
export interface Version {
  url: string;
  fileType: string;
  title: string;
  info: Record<string, unknown>;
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

function pictureInfo(picture: PictureInfo): Record<string, unknown> {
  return {
    captureDate: picture.captureDate ?? '',
    latitude: picture.latitude ?? '',
    longitude: picture.longitude ?? '',
    mapLink: mapLink(picture.latitude, picture.longitude),
    receivedAt: picture.receivedAt,
  };
}

const SIGNATURE_TITLES: Record<string, string> = {
  oficina: 'Assinatura da oficina',
  transportador: 'Assinatura do motorista',
};

export function documentsGroup(ctx: ServerContext, user: StaffUser, versions: DocumentVersion[]): AttachmentGroup {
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
        observations: version.observations,
        addedBy: version.addedBy,
        addedAt: version.addedAt,
        fileSize: version.size,
        sha256: version.digest,
      },
    })),
  }));
  return { name: 'Documentos', files, canAdd: user.permissions.includes(PERMISSIONS.addDocuments) };
}

export const versionTitle = (version: Pick<DocumentVersion, 'kindName'>, number: number) =>
  `${version.kindName} - versão ${number}`;

export async function attachmentsOf(ctx: ServerContext, user: StaffUser, vehicleId: number, vehicle: OfficeVehicle) {
  const [pickup, delivery, pictures, problems, versions] = await Promise.all([
    ctx.office.latestPickup(vehicleId),
    ctx.office.latestDelivery(vehicleId),
    ctx.office.pictures(vehicleId),
    ctx.office.problems(vehicleId),
    ctx.office.documentVersions(vehicleId),
  ]);
  const pictureUrl = (picture: PictureInfo) => ctx.fileUrls.sign(`/office/files/pictures/${picture.pictureId}`);
  const asFile = (picture: PictureInfo, title: string, info: Record<string, unknown>): AttachmentFile => ({
    attachId: picture.pictureId,
    title,
    canDelete: false,
    sources: [{ url: pictureUrl(picture), fileType: pictureType(picture), title, info }],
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
    pickupDate: pickup?.entryDate ?? '',
    workshopSignature: workshopSignature ? pictureUrl(workshopSignature) : '',
    subHaulerName: '',
    driver: pickup?.driverName ?? '',
    driverSignature: driverSignature ? pictureUrl(driverSignature) : '',
    receivingObservation: delivery?.observation ?? '',
    receiverName: delivery?.receiverName ?? '',
    deliveryDate: delivery?.entryDate ?? '',
  };

  const photos = pictures.filter((p) => p.problemId === null && !p.signatureType && p.pictureType !== 'signature');
  const problemById = new Map(problems.map((problem) => [problem.problemId, problem]));
  const problemPictures = pictures.filter((p) => p.problemId !== null && problemById.has(p.problemId));

  const groups: AttachmentGroup[] = [
    // The vehicle keeps the check-list of its pickup too (the demo's picked-up vehicles have only that).
    { name: 'Checklist', files: [pickup?.checklist || vehicle.checklist || '[]', removal], canAdd: false },
    {
      name: 'Fotos da coleta',
      files: photos.map((picture, i) =>
        asFile(picture, `Foto ${i + 1}`, {
          ...pictureInfo(picture),
          pictureType: picture.pictureType,
          imageNumber: picture.imageNumber ?? '',
        }),
      ),
      canAdd: false,
    },
    {
      name: 'Assinaturas',
      files: [...signatures.values()].map((picture) =>
        asFile(picture, SIGNATURE_TITLES[picture.signatureType!] ?? `Assinatura ${picture.signatureType}`, {
          name: picture.name ?? '',
          ...(picture.signatureType === 'transportador' ? { plate: picture.plate ?? '' } : {}),
          ...pictureInfo(picture),
        }),
      ),
      canAdd: false,
    },
    {
      name: 'Problemas',
      files: problemPictures.map((picture) => {
        const problem = problemById.get(picture.problemId!)!;
        return asFile(picture, problem.reason, {
          reason: problem.reason,
          observation: problem.observation ?? '',
          stage: problem.stage === 'pickup' ? 'Coleta' : 'Entrega',
          entryDate: problem.entryDate,
          ...pictureInfo(picture),
        });
      }),
      canAdd: false,
    },
    documentsGroup(ctx, user, versions),
  ];
  return groups;
}
