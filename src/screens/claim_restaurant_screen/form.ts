// The claim form's rules: what it checks, in order, what it sends, and where the phone is.

import type { TranslationKey } from '../../core/i18n';
import {
  LocationTimeoutError,
  type LocationService,
  type Position,
} from '../../core/platform/types';

// The centre of Ashgabat, sent when the user never takes the device position.
export const defaultLatitude = 37.9601;
export const defaultLongitude = 58.3261;
const positionTimeoutMs = 15_000;
export const logoMaxWidth = 800;
export const logoQuality = 85;
const minNameLength = 2;
const minPasswordLength = 6;

export interface ClaimForm {
  name: string;
  phone: string;
  address: string;
  description: string;
  email: string;
  password: string;
  repeat: string;
  registration: string;
}

/** The fields' element ids, by form member. */
export const claimFieldIds = {
  name: 'claim-name',
  phone: 'claim-phone',
  address: 'claim-address',
  description: 'claim-description',
  email: 'claim-email',
  password: 'claim-password',
  repeat: 'claim-password-repeat',
  registration: 'claim-registration',
} as const satisfies Record<keyof ClaimForm, string>;

export const emptyForm: ClaimForm = {
  name: '',
  phone: '',
  address: '',
  description: '',
  email: '',
  password: '',
  repeat: '',
  registration: '',
};

/** The first rule the form breaks, in the order they are checked. */
export function firstFailedCheck(form: ClaimForm): TranslationKey | undefined {
  if (form.name.trim().length < minNameLength) return 'claim_name_too_short';
  if (form.phone.trim() === '') return 'claim_phone_required';
  if (form.address.trim() === '') return 'claim_address_required';
  if (!form.email.includes('@')) return 'claim_email_invalid';
  if ([...form.password].length < minPasswordLength) return 'error_password_short';
  if (form.repeat !== form.password) return 'error_passwords_mismatch';
  return undefined;
}

/** The field a failed rule is about, which shows its message and is scrolled to. */
export function fieldOfCheck(key: TranslationKey): keyof ClaimForm | undefined {
  const fields: Partial<Record<TranslationKey, keyof ClaimForm>> = {
    claim_name_too_short: 'name',
    claim_phone_required: 'phone',
    claim_address_required: 'address',
    claim_email_invalid: 'email',
    error_password_short: 'password',
    error_passwords_mismatch: 'repeat',
  };
  return fields[key];
}

/** Members in the order the backend documents them; optional ones only when they apply. */
export function applicationBody(
  form: ClaimForm,
  position: { latitude: number; longitude: number },
  logoUrl: string | undefined,
  cuisineIds: readonly string[],
): Record<string, unknown> {
  const description = form.description.trim();
  const registration = form.registration.trim();
  return {
    name: form.name.trim(),
    phone: form.phone.trim(),
    address: form.address.trim(),
    latitude: position.latitude,
    longitude: position.longitude,
    ...(description !== '' && { description }),
    ...(logoUrl !== undefined && { logoUrl }),
    ...(cuisineIds.length > 0 && { cuisineIds: [...cuisineIds] }),
    contactEmail: form.email.trim(),
    ...(registration !== '' && { registrationInfo: registration }),
  };
}

/** Permission (asked once when not yet given), then a fix within 15 s, else the last known one. */
export async function devicePosition(location: LocationService): Promise<Position> {
  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (permission !== 'granted') throw new Error('location permission refused');
  try {
    return await location.currentPosition({ highAccuracy: false, timeoutMs: positionTimeoutMs });
  } catch (failure) {
    if (!(failure instanceof LocationTimeoutError)) throw failure;
    const last = await location.lastKnownPosition();
    if (!last) throw failure;
    return last;
  }
}
