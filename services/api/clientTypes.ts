// The TypeScript types of the public API, made from its OpenAPI document by openapi-typescript, for
// clients written against it (openapi-fetch). `npm run api-types` writes them to CLIENT_TYPES; a
// test keeps the file as the document makes it.
import { join } from 'node:path';
import openapiTS, { astToString, type OpenAPI3 } from 'openapi-typescript';
import { format, resolveConfig } from 'prettier';

export const CLIENT_TYPES = join(import.meta.dirname, 'v1Types.ts');

const HEADER = `// Made by \`npm run api-types\` from /api/v1/openapi.json: never edited by hand.
`;

export async function clientTypes(document: unknown): Promise<string> {
  const ast = await openapiTS(document as OpenAPI3, { alphabetize: true });
  // Written as the project formats its files, so that formatting them changes nothing.
  const options = (await resolveConfig(CLIENT_TYPES)) ?? {};
  return format(HEADER + astToString(ast), { ...options, parser: 'typescript' });
}
