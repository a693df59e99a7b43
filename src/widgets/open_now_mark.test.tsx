import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { createFakePlatform } from '../core/platform/fakes';
import { GraphScope } from '../core/service_graph_react';
import { WorkingHours } from '../models/models';
import { fakeBackendGraph } from '../test/graph';
import { OpenNowLine, OpenNowMark } from './open_now_mark';

const monday = [
  WorkingHours.fromJson({ dayOfWeek: 'MONDAY', openTime: '10:00', closeTime: '22:00' }),
];

function show(node: React.ReactNode) {
  const platform = createFakePlatform({ preferences: { appLocale: 'ru' } });
  const graph = fakeBackendGraph(platform, () => Promise.reject(new Error('no requests')));
  return render(<GraphScope graph={graph}>{node}</GraphScope>);
}

describe('OpenNowMark and OpenNowLine', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // Monday 21:59:30 in Ashgabat.
    vi.setSystemTime(new Date('2026-12-21T21:59:30+05:00'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('turn from open to closed when the closing minute begins', async () => {
    show(
      <>
        <OpenNowMark hours={monday} />
        <OpenNowLine hours={monday} />
      </>,
    );
    await act(async () => {});
    expect(screen.getByTestId('open-now-mark').textContent).toBe('Открыто');
    expect(screen.getByTestId('open-now').textContent).toBe('Открыто, закроется в 22:00');

    await act(async () => {
      await vi.advanceTimersByTimeAsync(31_000);
    });
    expect(screen.getByTestId('open-now-mark').textContent).toBe('Закрыто');
    expect(screen.getByTestId('open-now').textContent).toBe('Закрыто');
  });

  it('show nothing when the hours do not tell', async () => {
    const { container } = show(
      <>
        <OpenNowMark hours={[]} />
        <OpenNowLine hours={[]} />
      </>,
    );
    await act(async () => {});
    expect(container.innerHTML).toBe('');
  });
});
