// The minified build of pdf.js is the same module as the package's main one.
declare module 'pdfjs-dist/build/pdf.min.mjs' {
  export * from 'pdfjs-dist';
}
