import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { NetworkImage } from './network_image';

const src = 'https://example.test/photo.jpg';

describe('NetworkImage', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { case: 'an eager row picture', props: { lazy: false, afterFirstFrame: true }, atMount: null },
    { case: 'an eager picture', props: { lazy: false }, atMount: src },
    { case: 'a lazy picture', props: { lazy: true, afterFirstFrame: true }, atMount: src },
    {
      case: 'an eager row picture with a loading view',
      props: { lazy: false, afterFirstFrame: true, loading: 'L' },
      atMount: src,
    },
  ])(
    '$case is asked for at mount only when drawing it first changes nothing',
    ({ props, atMount }) => {
      const { container } = render(<NetworkImage src={src} {...props} />);
      const img = () => container.querySelector('img');
      expect(img()?.getAttribute('src') ?? null).toBe(atMount);
      // After the frame that first showed it.
      act(() => vi.runAllTimers());
      expect(img()?.getAttribute('src')).toBe(src);
    },
  );

  it('an eager row picture unmounted before its frame asks for nothing', () => {
    const { container, unmount } = render(<NetworkImage src={src} lazy={false} afterFirstFrame />);
    const img = container.querySelector('img')!;
    unmount();
    act(() => vi.runAllTimers());
    expect(img.getAttribute('src')).toBeNull();
  });
});
