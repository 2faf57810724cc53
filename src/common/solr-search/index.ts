// The folder is the element's module: importers name the folder, not the files inside it.
export * from './solr-search';
export * from './query-panel';
export * from './filters-panel';
export * from './facets-panel';
export * from './filters';
