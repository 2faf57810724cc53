/**
 * The start-up script: connects the shell's lifecycle notices to the app element "driver".
 * The back button never leaves the app, and the online and offline notices are heard only from
 * device ready on, once the connectivity at start has been reported.
 */
import { log, shell as currentShell, useShell, type ResumeNotice, type Shell } from '../platform';
import type { DriverApp } from './driver-app';

function appElement(): DriverApp | undefined {
  return (document.getElementById('driver') as DriverApp | null) ?? undefined;
}

export const app = {
  shell: undefined as Shell | undefined,

  /** Registers for the lifecycle notices; the given shell becomes the app's shell. */
  initialize(shell: Shell = currentShell()): void {
    useShell(shell);
    this.shell = shell;
    shell.on('deviceReady', () => this.onDeviceReady());
    shell.on('pause', () => this.onPause());
    shell.on('resume', (notice) => this.onResume(notice));
  },

  onDeviceReady(): void {
    const shell = this.shell ?? currentShell();
    const driver = appElement();
    if (!driver) {
      log('onDeviceReady', 'no app element "driver" on the page');
      return;
    }
    shell.on('backButton', (notice) => {
      notice.preventDefault();
      driver.handleBackButton(notice);
    });
    driver.connectionChanged(shell.connectionType() !== 'none');
    void driver.onAppReady();
    shell.on('online', () => driver.connectionChanged(true));
    shell.on('offline', () => driver.connectionChanged(false));
  },

  onPause(): void {
    void appElement()?.onPause();
  },

  onResume(notice: ResumeNotice = {}): void {
    const pending = notice.pendingResult;
    if (pending) {
      // A picture that arrives only with the resume is not used; the driver takes it again.
      log(pending.status === 'OK' ? 'onresume-success' : 'onresume-error', pending);
      return;
    }
    appElement()?.onResume();
  },
};
