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

  it.each([
    { case: 'an eager row picture', props: { lazy: false, afterFirstFrame: true } },
    { case: 'a lazy picture', props: { lazy: true } },
  ])('$case of the backend asks for the stored width its size needs', ({ props }) => {
    const stored = 'https://api.example.test/uploads/0123456789abcdef0123456789abcdef.webp';
    const { container } = render(<NetworkImage src={stored} sizes="44px" {...props} />);
    act(() => vi.runAllTimers());
    const img = container.querySelector('img')!;
    expect(img.getAttribute('sizes') ?? img.sizes).toBe('44px');
    expect(img.getAttribute('srcset') ?? img.srcset).toBe(
      [160, 320, 480, 800, 1280].map((w) => `${stored}?w=${w} ${w}w`).join(', '),
    );
    expect(img.getAttribute('src') ?? img.src).toBe(stored);
  });

  it('a picture kept in one size is asked for as it is', () => {
    const { container } = render(<NetworkImage src={src} sizes="44px" lazy />);
    const img = container.querySelector('img')!;
    expect([img.getAttribute('srcset'), img.getAttribute('sizes')]).toEqual([null, null]);
  });
});
