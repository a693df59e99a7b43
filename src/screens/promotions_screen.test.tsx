import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { ruTexts } from '../core/i18n';
import { createFakePlatform } from '../core/platform/fakes';
import { GraphScope, useWatch } from '../core/service_graph_react';
import { authProvider } from '../providers/auth_provider';
import { activePromotionsProvider } from '../providers/restaurants_provider';
import { fakeBackendGraph } from '../test/graph';
import { PromotionsScreen } from './promotions_screen';

function json(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

let errors: MockInstance<typeof console.error>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error');
});
afterEach(() => errors.mockRestore());

const reactWarnings = () =>
  errors.mock.calls.map((args) => String(args[0])).filter((m) => m.includes('Cannot update'));

// Another observer of the same list, as the nearby tab's carousel is.
function Carousel() {
  const promotions = useWatch(activePromotionsProvider);
  return <p data-testid="carousel">{promotions.value?.length ?? '-'}</p>;
}

function start(answer: (path: string) => Response | Promise<Response> = () => json([])) {
  const platform = createFakePlatform({ preferences: { appLocale: 'ru' } });
  platform.secureStore.values.set('accessToken', 'stored');
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) =>
    answer(new URL(new Request(input, init).url).pathname);
  const graph = fakeBackendGraph(platform, fetch);
  render(
    <GraphScope graph={graph}>
      <PromotionsScreen />
      <Carousel />
    </GraphScope>,
  );
  return { graph };
}

describe('PromotionsScreen', () => {
  it('a new velayat reloads the list without updating another component during render', async () => {
    const { graph } = start((path) => (path === '/api/users/me' ? json({ id: '9' }) : json([])));
    await screen.findByTestId('promotions-empty');
    // Updates scheduled as in the app, not batched by act: the order of observers then decides
    // whether the screen or the list's own rebuild comes first.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      for (const velayat of ['MARY', 'AHAL']) {
        await graph.readNotifier(authProvider).updateVelayat(velayat);
        await screen.findByText(new RegExp(velayat === 'MARY' ? 'Mary' : 'Ahal'));
      }
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
    expect(reactWarnings()).toEqual([]);
  });

  it.each<[string, () => Response | Promise<Response>, string, string]>([
    [
      'a server error',
      () => json({ message: 'Акции обновляются' }, 503),
      ruTexts.error_server,
      'Акции обновляются',
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      ruTexts.error_no_connection,
      ruTexts.promotions_load_failed_subtitle,
    ],
  ])('%s: a failure view in the UI language', async (_, answer, title, line) => {
    start(answer);
    const view = await screen.findByTestId('promotions-error');
    expect(within(view).getByText(title)).toBeTruthy();
    expect(within(view).getByText(line)).toBeTruthy();
    expect(view.textContent).not.toMatch(/status|Request/);
  });
});
