/** The coin exchange page's numbers: over 9999 in 万 with one decimal, else grouped by three. */
export function formatNumber(n: number): string {
  if (n > 9999) return `${(n / 10000).toFixed(1)}万`;
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Coins shown when nobody is signed in. */
export const SIGNED_OUT_COINS = 2680;
