// The parts of offline support that only the request path's offline work uses: tables, locks and
// digests. One chunk of their own, fetched with the first use.
export { createIdbTables } from './idbTables';
export { createExclusive } from './exclusive';
export { sha256Hex } from './digest';
