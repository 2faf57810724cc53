// The folder is the element's module: importers name the folder, not the files inside it.
export * from './add-attachment';
export * from './add-attachment-rules';
