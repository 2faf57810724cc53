// The folder is the module: importers name the folder, not the files inside it.
export * from './row-window';
export * from './row-window-controller';
