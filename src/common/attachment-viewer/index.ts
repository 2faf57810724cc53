// The folder is the element family's module: importers name the folder, not the files inside it.
export * from './thumbnail';
export * from './detail';
export * from './download';
export * from './preview';
export * from './rules';
export type * from './types';
