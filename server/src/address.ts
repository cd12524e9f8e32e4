/**
 * The key a client is counted by in every limit. One IPv6 subscriber gets a whole /64 (2^64
 * addresses), so an IPv6 client is its /64; an IPv4 client, written plainly or mapped into IPv6,
 * is its own address.
 */
import net from 'node:net';

/** The eight 16-bit groups of an IPv6 address (already checked by `net.isIPv6`). */
function groups(ip: string): number[] {
  let text = ip.split('%')[0];
  // A trailing IPv4 part ("::ffff:1.2.3.4", "64:ff9b::1.2.3.4") is two groups.
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const parse = (part: string | undefined) =>
    part ? part.split(':').map((g) => parseInt(g, 16)) : [];
  const front = parse(head);
  if (tail === undefined) return front;
  const back = parse(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

export function addressKey(ip: string): string {
  if (!net.isIPv6(ip)) return ip;
  const g = groups(ip);
  // IPv4-mapped (::ffff:a.b.c.d): the IPv4 client itself.
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return [g[6] >> 8, g[6] & 255, g[7] >> 8, g[7] & 255].join('.');
  }
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`;
}
