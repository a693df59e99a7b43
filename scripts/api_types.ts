// The API's types as openapi-typescript makes them from the OpenAPI document, kept in
// contract/api_types.ts (`npm run openapi`; a test fails when it is stale).
import openapiTS, { astToString } from 'openapi-typescript';
import { format, resolveConfig } from 'prettier';

export const API_TYPES_FILE = new URL('../contract/api_types.ts', import.meta.url);

export async function apiTypesText(document: object): Promise<string> {
  const ast = await openapiTS(document as Parameters<typeof openapiTS>[0]);
  const text =
    '// Made by `npm run openapi` from server/openapi.json with openapi-typescript: do not edit.\n' +
    astToString(ast);
  return format(text, { ...(await resolveConfig(API_TYPES_FILE)), parser: 'typescript' });
}
