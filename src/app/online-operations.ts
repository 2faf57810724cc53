/**
 * The operations sent to the driver services at once, whose answers the app waits for. Not built
 * yet: each writes a log line and sends nothing, so callers already use their final names and
 * arguments. Their answers are meant to land in `host.lifecycle` (`checkConnectionAnswered`,
 * `configurationsLoaded`, `configurationsFailed`) and in the handlers the callers pass.
 */
import { log } from '../platform';
import type { UploadItem } from '../model/outbox';
import type { VehicleRecord } from '../model/vehicle';
import type { RequestFailure, ServiceResult } from '../net/types';
import type { AppHost } from './host';

/** Receives the vehicles and the outbox records; no records when the outbox could not be read. */
export type VehicleListHandler = (vehicles: VehicleRecord[], items?: UploadItem[]) => void;

/** What names a vehicle to the services. */
export interface VehicleKey {
  vehicleId?: number;
  entityId?: unknown;
  requestType?: unknown;
}

export interface PasswordChange {
  oldPassword: string;
  newPassword: string;
}

/** The detail of `veltra-driver-receiver-auth-login`. */
export interface ReceiverAuthLogin {
  parameters: { username: string; password: string };
  successCallback: (result: ServiceResult) => void;
  errorCallback: (failure: RequestFailure | unknown) => void;
}

function notBuilt(operation: string, detail?: unknown): void {
  log(`${operation} not built yet`, detail);
}

export class OnlineOperations {
  constructor(private readonly host: AppHost) {}

  getCheckConnection(): void {
    notBuilt('getCheckConnection');
  }

  getConfigurations(force = false): void {
    notBuilt('getConfigurations', { force, isLogged: this.host.context.isLogged });
  }

  getVehicleList(_handler: VehicleListHandler): void {
    notBuilt('getVehicleList');
  }

  getVehicleDetail(vehicle: VehicleKey, _onSuccess: (vehicle: VehicleRecord) => void, _onError: (failure: unknown) => void): void {
    notBuilt('getVehicleDetail', vehicle);
  }

  getNewPin(_event?: Event): void {
    notBuilt('getNewPin');
  }

  sendResetPassword(_passwords: PasswordChange): void {
    notBuilt('sendResetPassword');
  }

  authTarvikUser(_detail: ReceiverAuthLogin): void {
    notBuilt('authTarvikUser');
  }
}
