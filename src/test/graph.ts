import { ApiClient } from '../core/api_client';
import { platformProvider } from '../core/platform_provider';
import type { FakePlatform } from '../core/platform/fakes';
import { override, ServiceGraph, type Override } from '../core/service_graph';
import { TokenStorage } from '../core/token_storage';
import { apiClientProvider } from '../providers/restaurants_provider';

/**
 * A graph on the fake platform whose API client sends its requests to `fetch`; `overrides`
 * replace further entries.
 */
export function fakeBackendGraph(
  platform: FakePlatform,
  fetch: typeof globalThis.fetch,
  baseUrl = 'https://backend.test/api',
  overrides: readonly Override[] = [],
) {
  return new ServiceGraph({
    disposeDelayMs: 0,
    overrides: [
      override(platformProvider, () => platform),
      override(
        apiClientProvider,
        () =>
          new ApiClient(new TokenStorage(platform.secureStore), async () => {}, {
            baseUrl,
            fetch,
          }),
      ),
      ...overrides,
    ],
  });
}
