// The folder is the element's module: importers name the folder, not the files inside it.
export * from './sortable-list';
export * from './pagination-panel';
export * from './header-panel';
export * from './rows-panel';
export * from './paging';
export type * from './types';
