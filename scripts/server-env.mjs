// How the back end's process is best started on Linux. glibc's allocator keeps memory that large
// blocks leave behind (a 20 MiB picture save's buffers, the password hashes' 16 MiB on each worker
// thread) and raises its threshold for handing such blocks back with each one freed; fixing the
// threshold and capping the arenas let forty big saves at once stay some 100 MiB lower. Other C
// libraries ignore both variables. Settings already in the environment win.
export const ALLOCATOR_ENV = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072' };

/** `env` with the allocator settings added where it has none of its own. */
export function serverEnv(env = process.env) {
  return { ...ALLOCATOR_ENV, ...env };
}
