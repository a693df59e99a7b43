/*
 * Checks how values that the boot script leaves on `window` reach the app: the tab the shell opens
 * on, the seed, and taps made on the frame later. A case writes the boot object first and only
 * then reads it, through a new graph or the boot helpers. The object is removed after each test,
 * so no case sees another's fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootSeed, onFrameTab } from '../core/boot_answers';
import { ServiceGraph } from '../core/service_graph';
import { shellTabProvider } from './shell_provider';

type BootWindow = { zelvaraBoot?: Record<string, unknown> };
/**
 * The assignment yields the object itself, so a test can keep it and call what the app later puts
 * on it, such as `onTab`.
 */
const boot = (fields: Record<string, unknown>) => ((window as BootWindow).zelvaraBoot = fields);

afterEach(() => delete (window as BootWindow).zelvaraBoot);

describe('what the first frame hands over', () => {
  it.each<[string, unknown, string]>([
    ['no tab tapped', undefined, 'nearby'],
    ['the restaurants tab tapped', 'restaurants', 'restaurants'],
    ['the settings tab tapped', 'settings', 'settings'],
    ['a name the shell has no tab for', 'map', 'nearby'],
    ['something not a name', 3, 'nearby'],
  ])('the shell opens, with %s, on %s', (_, tab, shown) => {
    boot({ answers: {}, tab });
    // A new graph for each case, so the tab is worked out from this case's boot object.
    expect(new ServiceGraph().read(shellTabProvider)).toBe(shown);
  });

  it('opens on the nearby tab without the boot script', () => {
    expect(new ServiceGraph().read(shellTabProvider)).toBe('nearby');
  });

  it.each<[unknown, string | undefined]>([
    ['hpm4s4hywc', 'hpm4s4hywc'],
    [undefined, undefined],
    [12, undefined],
    ['a&sortBy=rating', undefined],
    ['x'.repeat(40), undefined],
  ])('takes the seed %j as %j', (seed, taken) => {
    boot({ answers: {}, seed });
    expect(bootSeed()).toBe(taken);
  });

  it("hands the frame's later taps to the listener", () => {
    const fields = boot({ answers: {} });
    const listener = vi.fn();
    onFrameTab(listener);
    (fields['onTab'] as (tab: string) => void)('favorites');
    expect(listener).toHaveBeenCalledWith('favorites');
  });
});
