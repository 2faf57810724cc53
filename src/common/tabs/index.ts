// The folder is the element's module: importers name the folder, not the files inside it.
export * from './dynamic-tabs';
export * from './tab-rules';
export * from './static-tabs';
