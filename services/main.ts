// The services and the built app on one port: PORT (8080), HOST (127.0.0.1), DATA_DIR, DATABASE_URL,
// WORKERS (how many HTTP processes share the port; services/cluster/layout.ts).
import cluster from 'node:cluster';
import { workersFromEnv } from './cluster/layout';
import { runPrimary, runSingle, runWorker } from './cluster/processes';

if (cluster.isWorker) await runWorker();
else {
  const workers = workersFromEnv();
  await (workers > 1 ? runPrimary(workers) : runSingle());
}
