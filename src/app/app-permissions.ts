/**
 * The app's side of the permission questions: small enough for the start-up script, while the
 * permission service itself is loaded as the app gets ready.
 */
import { log } from '../platform/log';
import type { PermissionCallback, PermissionQuestions, Permissions } from './permissions';

/**
 * The app's questions, put to the permission service once app ready has taken it; one asked
 * before is answered false and logged.
 */
export class AppPermissions implements PermissionQuestions {
  private service: Permissions | undefined;

  take(service: Permissions): void {
    this.service = service;
  }

  verifyLocation(callback: PermissionCallback): void {
    this.ask('verifyLocation', callback, (p) => p.verifyLocation(callback));
  }

  verifyMicrophone(callback: PermissionCallback): void {
    this.ask('verifyMicrophone', callback, (p) => p.verifyMicrophone(callback));
  }

  verifyPermissions(callback: PermissionCallback): void {
    this.ask('verifyPermissions', callback, (p) => p.verifyPermissions(callback));
  }

  private ask(question: string, callback: PermissionCallback, put: (p: Permissions) => void): void {
    if (this.service) {
      put(this.service);
      return;
    }
    log(question, 'asked before app ready');
    callback(false);
  }
}
