/** The driver's copy of a vehicle's proof document, asked of the services while online. */
import type { RequestFailure, ServiceResult } from './requests';

/** The detail of `veltra-driver-proof-request`: exactly one completion is called. */
export interface ProofRequest {
  parameters: { vehicleId: unknown; entityId: unknown; requestType: unknown };
  successCallback: (result: ServiceResult) => void;
  errorCallback: (failure: RequestFailure | unknown) => void;
}

/** What an accepted answer's `detail` holds. */
export interface ProofDocument {
  title: string;
  fileName: string;
  pdfBase64: string;
}

declare global {
  interface VeltraEventMap {
    'veltra-driver-proof-request': ProofRequest;
  }
}
