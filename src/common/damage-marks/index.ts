// The folder is the element's module: importers name the folder, not the files inside it.
export * from './damage-marks-overlay';
