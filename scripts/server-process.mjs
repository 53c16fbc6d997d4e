/**
 * The environment the server's node process starts with (what is set already wins). glibc's
 * allocator keeps the memory of a burst of picture work long after it: every thread of libvips
 * gets an arena of its own, and after the first large block is given back it serves blocks of up
 * to 32 MB from the heap, where a few live ones keep the rest from going back to the system. Two
 * arenas and a fixed threshold of 128 KB, above which blocks are mapped and unmapped on their own,
 * let a burst's memory go once it is over.
 */
export const SERVER_PROCESS_ENV = Object.freeze({
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: '131072',
})
