// The app's regions: the capital and the five velayats. Labels are proper names, the same in both
// UI languages.

import { VELAYATS, VELAYAT_LABELS } from '../../contract/facts.ts';

export interface VelayatOption {
  /** Exchanged with the backend and stored; compared exactly. */
  readonly code: string;
  readonly label: string;
}

export const velayatOptions: readonly VelayatOption[] = Object.freeze(
  VELAYATS.map((code) => Object.freeze({ code, label: VELAYAT_LABELS[code] })),
);

/** The label of a velayat code; "" for no code or one the app does not know. */
export function velayatLabel(code?: string | null): string {
  if (code === undefined || code === null) return '';
  return velayatOptions.find((option) => option.code === code)?.label ?? '';
}
