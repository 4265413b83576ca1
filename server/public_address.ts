import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/**
 * Addresses that lead into this machine or the networks around it rather than out to the
 * internet: loopback, private, link-local, unspecified, shared (carrier-grade NAT), unique-local,
 * multicast, and the reserved and documentation ranges no public host uses. An IPv4 address
 * written as IPv6 (`::ffff:127.0.0.1`) is judged as the IPv4 address it is.
 */
const INWARD = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  INWARD.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  // Unspecified, loopback and the old IPv4-compatible form (`::127.0.0.1`).
  ['::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['64:ff9b:1::', 48],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  INWARD.addSubnet(network, prefix, 'ipv6');
}

/** The IPv4 address inside a NAT64 address (`64:ff9b::7f00:1` is 127.0.0.1 seen through NAT64). */
function nat64Embedded(address: string): string | undefined {
  const match = /^64:ff9b::(?:([0-9a-f]{1,4}):([0-9a-f]{1,4})|(\d+\.\d+\.\d+\.\d+))$/i.exec(
    address,
  );
  if (!match) {
    return undefined;
  }
  if (match[3]) {
    return match[3];
  }
  const high = parseInt(match[1], 16);
  const low = parseInt(match[2], 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** Whether an IP address (IPv4 or IPv6, as a resolver gives it) is a host on the internet. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) {
    return false;
  }
  if (family === 4) {
    return !INWARD.check(address, 'ipv4');
  }
  const embedded = nat64Embedded(address);
  if (embedded !== undefined && isIP(embedded) === 4) {
    return !INWARD.check(embedded, 'ipv4');
  }
  return !INWARD.check(address, 'ipv6');
}

/** The error a connection to a host that is not public fails with. */
export class InwardAddressError extends Error {
  readonly code = 'EINWARD';
  constructor(readonly address: string) {
    super(`${address} is not a public address`);
  }
}

/**
 * A `lookup` for sockets that may reach public hosts only: every address the name resolves to is
 * judged, and one that leads inward fails the connection, so that no spelling of a local address
 * and no name pointed at one gets through.
 */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, options, (error, result: string | LookupAddress[], family?: number) => {
    if (error) {
      callback(error, '', 0);
      return;
    }
    const addresses = Array.isArray(result) ? result.map((entry) => entry.address) : [result];
    const inward = addresses.find((address) => !isPublicAddress(address));
    if (inward !== undefined) {
      callback(
        Object.assign(new InwardAddressError(inward), { errno: 0, syscall: 'lookup' }),
        '',
        0,
      );
      return;
    }
    (callback as (error: null, result: string | LookupAddress[], family?: number) => void)(
      null,
      result,
      family,
    );
  });
};
