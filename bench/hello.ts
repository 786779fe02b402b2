// The floor the services are measured against: Fastify answering the same requests with a fixed
// envelope, no database. PORT; HELLO_WORKERS processes (node:cluster) sharing it, 1 by default.
import cluster from 'node:cluster';
import Fastify from 'fastify';

const workers = Number(process.env.HELLO_WORKERS || 1);

if (workers > 1 && cluster.isPrimary) {
  let listening = 0;
  for (let i = 0; i < workers; i++) cluster.fork();
  cluster.on('listening', () => {
    if (++listening === workers) console.log('hello-world listening');
  });
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const app = Fastify();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );
  const hello = async () => ({ code: 0, msg: 'ok', r: {} });
  app.get('/*', hello);
  app.post('/*', hello);
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
  if (workers <= 1) console.log('hello-world listening');
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}
