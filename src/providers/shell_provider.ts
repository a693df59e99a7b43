import { frameTab } from '../core/boot_answers';
import { stateEntry } from '../core/service_graph';

const shellTabs = ['nearby', 'promotions', 'restaurants', 'favorites', 'settings'] as const;
export type ShellTab = (typeof shellTabs)[number];

export function asShellTab(value: string | undefined): ShellTab | undefined {
  return shellTabs.find((tab) => tab === value);
}

/**
 * The main shell's shown tab; a screen offering another tab's content sets it. The first is the
 * one tapped in the first frame, if any.
 */
export const shellTabProvider = stateEntry<ShellTab>(() => asShellTab(frameTab()) ?? 'nearby', {
  name: 'shellTabProvider',
});
