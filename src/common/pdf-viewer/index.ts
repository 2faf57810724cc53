// The folder is the element's module: importers name the folder, not the files inside it.
export * from './pdf-viewer';
export * from './pdf-rules';
