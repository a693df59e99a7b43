import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './schedule';

describe('afterNextPaint', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs what was asked before a frame after it, and what came later after the next one', () => {
    const ran: string[] = [];
    afterNextPaint(() => ran.push('a'));
    const cancel = afterNextPaint(() => ran.push('cancelled'));
    afterNextPaint(() => ran.push('b'));
    cancel();
    // The frame's animation frame runs; the frame is then drawn.
    vi.advanceTimersToNextFrame();
    afterNextPaint(() => ran.push('late'));
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a', 'b']);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a', 'b', 'late']);
  });

  it('runs the rest of a frame when one of them throws', () => {
    const ran: string[] = [];
    const reported = vi.fn();
    const microtask = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation(reported);
    afterNextPaint(() => {
      throw new Error('broken');
    });
    afterNextPaint(() => ran.push('after'));
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['after']);
    expect(reported).toHaveBeenCalledTimes(1);
    microtask.mockRestore();
  });
});
