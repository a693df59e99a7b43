// Writes the backend's OpenAPI document to server/openapi.json and the types made from it to
// contract/api_types.ts (tests check both are current).
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { OPENAPI_FILE, openApiText } from '../server/openapi.ts';
import { API_TYPES_FILE, apiTypesText } from './api_types.ts';

const options = await resolveConfig(OPENAPI_FILE);
const text = await openApiText();
writeFileSync(OPENAPI_FILE, await format(text, { ...options, parser: 'json' }));
console.log(`wrote ${fileURLToPath(OPENAPI_FILE)}`);
writeFileSync(API_TYPES_FILE, await apiTypesText(JSON.parse(text) as object));
console.log(`wrote ${fileURLToPath(API_TYPES_FILE)}`);
