// A page that runs the browser shell alone and records every notice it delivers.
import { BrowserShell } from '../../src/platform/browser-shell';

const shell = new BrowserShell();
const notices: string[] = [];
shell.on('deviceReady', () => notices.push('deviceReady'));
shell.on('pause', () => notices.push('pause'));
shell.on('resume', () => notices.push('resume'));
shell.on('online', () => notices.push('online'));
shell.on('offline', () => notices.push('offline'));
shell.on('backButton', (notice) => {
  notice.preventDefault();
  notices.push('backButton');
});

Object.assign(window, { shell, notices });
