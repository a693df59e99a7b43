import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createFakePlatform } from '../core/platform/fakes';
import { GraphScope } from '../core/service_graph_react';
import { fakeBackendGraph } from '../test/graph';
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
  disconnect() {}
}

let errors: MockInstance<typeof console.error>;
beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', NoIntersections);
  errors = vi.spyOn(console, 'error');
});
afterEach(() => {
  errors.mockRestore();
  vi.unstubAllGlobals();
});

/** React's development warnings, e.g. a component updated while another renders. */
const reactWarnings = () =>
  errors.mock.calls.map((args) => String(args[0])).filter((m) => m.includes('Cannot update'));

function start() {
  const platform = createFakePlatform({ preferences: { appLocale: 'ru' } });
  const requests: URL[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(new Request(input, init).url);
    requests.push(url);
    return json({
      data: [restaurant('1'), restaurant('2')],
      meta: { page: 1, totalPages: 1, hasNextPage: false },
    });
  };
  const graph = fakeBackendGraph(platform, fetch);
  render(
    <GraphScope graph={graph}>
      <HomeScreen />
    </GraphScope>,
  );
  return { graph, requests };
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
});
