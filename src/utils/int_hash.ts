/**
 * The hash by which an integer id picks a colour: the id as an unsigned 64-bit number times 11601
 * in 128 bits, the low half XOR the high half, folded once more by its upper 32 bits, the low 30
 * bits kept. Ids whose product stays below 2^30 hash to that product itself.
 */
const LOW_64 = (1n << 64n) - 1n;

export function intHash(value: number | bigint): number {
  const v = BigInt.asUintN(64, typeof value === 'bigint' ? value : BigInt(Math.trunc(value)));
  const product = v * 11601n;
  let h = (product & LOW_64) ^ (product >> 64n);
  h ^= h >> 32n;
  return Number(h & 0x3fffffffn);
}
