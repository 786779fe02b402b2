// npm test: the check-in rule in TypeScript against the one in PL/pgSQL
// (services/clockin/checkInRules.test.ts), on a throwaway PostgreSQL of this machine's binaries; a
// machine without them says so in one line. The whole service suite on PostgreSQL is .ci/run's.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { postgresBinaries, startThrowawayPostgres } from '../services/db/throwawayPostgres';

const root = join(import.meta.dirname, '..');
const bin = postgresBinaries();
if (!bin) {
  console.log('PostgreSQL not found: the PL/pgSQL rule comparison was skipped');
  process.exit(0);
}

const postgres = await startThrowawayPostgres(bin);
let stopped: Promise<void> | null = null;
const stop = () => (stopped ??= postgres.stop());
// Interrupted, the cluster goes all the same.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void stop().finally(() => process.exit(130)));
}

const vitest = spawn(
  'npx',
  ['vitest', 'run', '--project', 'services', 'services/clockin/checkInRules.test.ts'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: postgres.url } },
);
const code = await new Promise<number>((resolve) => {
  vitest.once('exit', (status) => resolve(status ?? 1));
  vitest.once('error', () => resolve(1));
});
await stop();
process.exit(code);
