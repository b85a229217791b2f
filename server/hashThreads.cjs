// Preloaded by `node --require` ahead of every other module of the server: sizes libuv's
// thread pool, where scrypt hashes the passwords, from MIRELO_HASH_THREADS. libuv reads
// UV_THREADPOOL_SIZE once, when the pool first starts, and loading an ES module or
// compiling TypeScript already starts it, so the server's own first line would be too late.
'use strict';
const os = require('node:os');

// libuv's own ceiling.
const MOST = 1024;
const text = process.env.MIRELO_HASH_THREADS;
const threads =
  text === undefined || text === '' ? Math.max(4, os.availableParallelism()) : Number(text);
if (!Number.isInteger(threads) || threads < 1 || threads > MOST) {
  console.error(`MIRELO_HASH_THREADS must be a whole number from 1 to ${MOST}, not "${text}".`);
  process.exit(1);
}
process.env.UV_THREADPOOL_SIZE = String(threads);
