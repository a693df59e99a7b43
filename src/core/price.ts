/** A menu price as the app shows it: whole manats, an exact half going up: 12.5 → "13 m.". */
export function formatPrice(value: number): string {
  return `${Math.round(value)} m.`;
}
