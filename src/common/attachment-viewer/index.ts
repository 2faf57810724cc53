// The folder is the element family's module: importers name the folder, not the files inside it.
export * from './attachment-viewer';
export * from './selection';
export * from './detail';
export * from './detail-history';
export * from './thumbnail';
export * from './download';
export * from './preview';
export * from './rules';
export type * from './types';
