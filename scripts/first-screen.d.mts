/** Draws the first screen into `distDir/index.html`; resolves with the length of its markup. */
export function writeFirstScreen(root: string, distDir: string): Promise<number>;
