// The library's Custom Elements Manifest (`cem analyze`, run by the library build): its own
// modules, not its tests and their helpers.
export default {
  globs: ['src/common/**/*.ts'],
  exclude: ['src/common/**/*.test.ts', 'src/common/**/*.d.ts', 'src/common/testing.ts'],
  litelement: true,
  // The build writes the manifest beside the library's script; package.json stays as it is.
  packagejson: false,
  quiet: true,
};
