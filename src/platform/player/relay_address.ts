/**
 * The address a stream is fetched from: through our server's relay when there is one. The relay
 * (ending in "/") plays http://host:port/mount from `<relay>host/port/mount`; an address it cannot
 * carry (https, a login, a query) is fetched as it is.
 */
export function relayedAddress(address: string, relayUrl: string | undefined): string {
  if (!relayUrl) {
    return address;
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (url.protocol !== 'http:' || url.username || url.password || url.search) {
    return address;
  }
  return `${relayUrl}${url.hostname}/${url.port || '80'}${url.pathname}`;
}
