/**
 * Whose share of a limit a client address draws on: the address itself, or for IPv6 its /64, the block
 * one line or one phone is given (a single client may pick any address of it, so counting each one
 * alone would give it billions of shares).
 */
export function clientShare(address: string): string {
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.split('::');
  const groups = head.split(':').filter(Boolean);
  const rest = tail.split(':').filter(Boolean);
  while (groups.length + rest.length < 8 && address.includes('::')) groups.push('0');
  return [...groups, ...rest].slice(0, 4).join(':').toLowerCase();
}
