// Writes the public API's client types from the document the services make.
import { writeFileSync } from 'node:fs';
import { buildServer } from '../services/server';
import { CLIENT_TYPES, clientTypes } from '../services/api/clientTypes';

const { app } = await buildServer({
  config: { dataDir: ':memory:', databaseUrl: '' },
  seed: false,
  staticDir: '/nonexistent',
});
try {
  const res = await app.inject('/api/v1/openapi.json');
  writeFileSync(CLIENT_TYPES, await clientTypes(res.json()));
  console.log(`wrote ${CLIENT_TYPES}`);
} finally {
  await app.close();
}
