import { afterAll, beforeAll } from 'vitest';
import { closeBrowser, startBackend, type Backend } from './harness.ts';

/** A fresh backend for this test file, closed (with the browser) when the file is done. */
export function useBackend(): Pick<Backend, 'url' | 'dataDir'> {
  let backend: Backend | undefined;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    await closeBrowser();
    await backend?.close();
  });
  const started = () => {
    if (!backend) throw new Error('the backend starts in beforeAll');
    return backend;
  };
  return {
    get url() {
      return started().url;
    },
    get dataDir() {
      return started().dataDir;
    },
  };
}
