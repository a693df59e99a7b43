import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ruTexts } from '../core/i18n';
import { createFakePlatform } from '../core/platform/fakes';
import { GraphScope } from '../core/service_graph_react';
import { fakeBackendGraph } from '../test/graph';
import { localeProvider } from '../providers/locale_provider';
import { restaurantListProvider } from '../providers/restaurants_provider';
import { HomeScreen } from './home_screen';

function restaurant(id: string) {
  return { id, name: `R${id}`, phone: '+993', address: 'A', latitude: 1, longitude: 2 };
}

function json(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

class NoIntersections {
  observe() {}
  unobserve() {}
  disconnect() {}
}

// jsdom has none; the next-page trigger is a browser test's business.
vi.stubGlobal('IntersectionObserver', NoIntersections);

let errors: MockInstance<typeof console.error>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error');
});
afterEach(() => errors.mockRestore());

/** React's development warnings, e.g. a component updated while another renders. */
const reactWarnings = () =>
  errors.mock.calls.map((args) => String(args[0])).filter((m) => m.includes('Cannot update'));

type Answer = (url: URL) => Response | Promise<Response>;

const twoRestaurants: Answer = () =>
  json({
    data: [restaurant('1'), restaurant('2')],
    meta: { page: 1, totalPages: 1, hasNextPage: false },
  });

function start(answer: Answer = twoRestaurants) {
  const platform = createFakePlatform({ preferences: { appLocale: 'ru' } });
  const requests: URL[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(new Request(input, init).url);
    requests.push(url);
    return answer(url);
  };
  const graph = fakeBackendGraph(platform, fetch);
  render(
    <GraphScope graph={graph}>
      <HomeScreen />
    </GraphScope>,
  );
  return { graph, requests, platform };
}

describe('HomeScreen', () => {
  it('a submitted and a cleared search update no other component during render', async () => {
    const { requests } = start();
    const field = await screen.findByRole('searchbox');
    fireEvent.change(field, { target: { value: 'plov' } });
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    fireEvent.click(await screen.findByTestId('search-clear'));
    await act(async () => {});
    expect(requests.map((u) => u.searchParams.get('search'))).toContain('plov');
    expect(reactWarnings()).toEqual([]);
  });

  it.each<[string, Answer, string, string, string]>([
    [
      'a server error with its own message',
      () => json({ message: 'Каталог обновляется' }, 500),
      ruTexts.error_server,
      'Каталог обновляется',
      'status 500',
    ],
    [
      'a server error without a message',
      () => new Response('', { status: 502 }),
      ruTexts.error_server,
      ruTexts.error_load_failed,
      'status 502',
    ],
    [
      'an answer of the wrong shape',
      () => json({ data: null, meta: { page: 1, totalPages: 1, hasNextPage: false } }),
      ruTexts.error_generic,
      ruTexts.error_load_failed,
      'expected an array',
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      ruTexts.error_no_connection,
      ruTexts.error_load_failed,
      'without a response',
    ],
  ])(
    '%s: says so in the UI language and logs the raw text',
    async (_, answer, title, line, raw) => {
      const { platform } = start(answer);
      const view = await screen.findByTestId('list-error');
      expect(within(view).getByText(title)).toBeTruthy();
      expect(within(view).getByText(line)).toBeTruthy();
      expect(view.textContent).not.toContain(raw);
      expect(platform.debugLog.lines.join('\n')).toContain(raw);
    },
  );

  it.each([
    [
      'finds dishes',
      [
        {
          id: '5',
          nameRu: 'Плов',
          nameTm: 'Palow',
          price: '45.00',
          imageUrl: null,
          restaurantId: '1',
          restaurantName: 'R1',
        },
      ],
      ruTexts.restaurants_no_name_match,
    ],
    ['finds no dish either', [], ruTexts.restaurants_empty_title],
  ])('a search whose name matches no restaurant but %s says which', async (_, dishes, title) => {
    start((url) =>
      url.pathname.endsWith('/dishes')
        ? json({ items: dishes })
        : json({ data: [], meta: { page: 1, totalPages: 0, hasNextPage: false } }),
    );
    const field = await screen.findByRole('searchbox');
    fireEvent.change(field, { target: { value: 'плов' } });
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    const empty = await screen.findByTestId('list-empty');
    await vi.waitFor(() => expect(within(empty).getByText(title)).toBeTruthy());
    expect(screen.queryAllByTestId('dish-match')).toHaveLength(dishes.length);
  });

  it('asks for the list again when the user switches the language (cuisine names)', async () => {
    const { graph, requests } = start();
    const lists = () => requests.filter((u) => u.pathname.endsWith('/restaurants')).length;
    await vi.waitFor(() => expect(lists()).toBe(1));
    await vi.waitFor(() => expect(graph.read(restaurantListProvider).isLoading).toBe(false));
    const before = lists();
    await act(async () => {
      await graph.readNotifier(localeProvider).setLocale('tm');
    });
    await vi.waitFor(() => expect(lists()).toBe(before + 1));
  });

  it('labels the clear button in the UI language', async () => {
    start();
    const field = await screen.findByRole('searchbox');
    fireEvent.change(field, { target: { value: 'plov' } });
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    expect(screen.getByTestId('search-clear').getAttribute('aria-label')).toBe(
      ruTexts.restaurants_search_clear,
    );
  });
});
