import { stateEntry } from '../core/service_graph';

export type ShellTab = 'nearby' | 'promotions' | 'restaurants' | 'favorites' | 'settings';

/** The main shell's shown tab; a screen offering another tab's content sets it. */
export const shellTabProvider = stateEntry<ShellTab>(() => 'nearby', { name: 'shellTabProvider' });
