// The folder is the element's module: importers name the folder, not the file inside it.
export * from './collapsible-section';
