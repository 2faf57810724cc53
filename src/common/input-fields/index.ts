// The folder is the element family's module: importers name the folder, not the files inside it.
export * from './text-input';
export * from './numeric-input';
export * from './money-input';
export * from './rules';
export * from './select-input';
export * from './searchable-select';
