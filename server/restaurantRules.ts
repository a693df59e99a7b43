// Rules on a restaurant's record that the claim (POST /restaurants/apply) and the web panel both apply.

// eslint-disable-next-line no-control-regex -- matching them is the point
export const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// eslint-disable-next-line no-control-regex -- line breaks and tabs are text in a long field
export const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

// The country, generously: a point outside it would be filed under the nearest velayat.
export const COUNTRY = { minLat: 35, maxLat: 43, minLng: 52, maxLng: 67 } as const;
export const MAX_CUISINES = 10;

export function inCountry(latitude: number, longitude: number): boolean {
  return (
    latitude >= COUNTRY.minLat &&
    latitude <= COUNTRY.maxLat &&
    longitude >= COUNTRY.minLng &&
    longitude <= COUNTRY.maxLng
  );
}

/** A restaurant's phone: 6 to 15 digits, with spaces, brackets and dashes, maybe a leading plus. */
export function isContactPhone(phone: string): boolean {
  const digits = phone.replace(/\D/g, '').length;
  return /^\+?[0-9 ()-]+$/.test(phone) && digits >= 6 && digits <= 15;
}
