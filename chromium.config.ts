// Where the browser comes from: Debian's chromium unless CHROMIUM_PATH names another.
// Tools must never download a browser of their own.
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  // Chromium refuses to start as root without it; users never run it as root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
