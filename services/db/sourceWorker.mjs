// The entry of a worker thread that runs one of our .ts files (its URL, the worker's last
// argument). The services run from their sources, but Node 20 does not hand the loader given in a
// worker's execArgv on to the worker's own modules, so the worker registers tsx itself first.
import { register } from 'tsx/esm/api';

register();
await import(process.argv[process.argv.length - 1]);
