// Lit's templates ship as written: their indentation is bytes in the start-up script and, drawn
// at build time, in the page. In `css` templates runs of white space become one space, and none
// is left around braces, semicolons and commas, nor after a property's colon; in `html` ones a
// line's indentation goes (the line break stays, so text reads the same). The page's build and
// the app's use this same transform: the app takes the page's nodes over only when both were
// drawn from the same template text.
const CSS_TEMPLATE = /\bcss`([^`]*)`/g;
const HTML_TEMPLATE = /\bhtml`([^`]*)`/g;

/** One space for each run, none around braces, semicolons and commas nor after a property's colon. */
function foldCss(text) {
  // Only the text between the expressions: theirs is code, and the spaces beside them may be part
  // of a value (`calc(${a} + 4px)`).
  const parts = text.split(/(\$\{[^}]*\})/);
  const folded = parts.map((part, i) =>
    i % 2 === 1
      ? part
      : part
          .replace(/\s+/g, ' ')
          .replace(/ ?([{};,]) ?/g, '$1')
          .replace(/([a-z-]): /g, '$1:'),
  );
  return folded.join('').trim();
}

/** The text of `css` and `html` templates in `code` with its white space folded. */
export function foldCssWhitespace(code) {
  return code
    .replace(CSS_TEMPLATE, (_, text) => `css\`${foldCss(text)}\``)
    .replace(HTML_TEMPLATE, (_, text) => `html\`${text.replace(/\n[ \t]+/g, '\n')}\``);
}

/** A Vite plugin applying `foldCssWhitespace` to the app's sources. */
export function cssWhitespace() {
  return {
    name: 'tarvik-css-whitespace',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/src\/.*\.ts$/.test(id) || !code.includes('css`')) return undefined;
      return { code: foldCssWhitespace(code), map: null };
    },
  };
}
