// Writes the backend's OpenAPI document to server/openapi.json (a test checks it is current).
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { OPENAPI_FILE, openApiText } from '../server/openapi.ts';

const options = await resolveConfig(OPENAPI_FILE);
writeFileSync(OPENAPI_FILE, await format(await openApiText(), { ...options, parser: 'json' }));
console.log(`wrote ${fileURLToPath(OPENAPI_FILE)}`);
