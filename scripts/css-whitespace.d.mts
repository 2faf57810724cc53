import type { Plugin } from 'vite';

/** The text of `css` templates in `code` with its white space folded. */
export function foldCssWhitespace(code: string): string;

/** A Vite plugin applying `foldCssWhitespace` to the app's sources. */
export function cssWhitespace(): Plugin;
