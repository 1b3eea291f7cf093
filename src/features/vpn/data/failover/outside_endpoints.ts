import { isAddressEndpoint, maxOutsideEndpoints } from '../../../../../shared/tunnel_contract';

/**
 * The address endpoints ("10.0.0.1:443", "[fd00::1]:443") of the app's own servers, from their web addresses;
 * a server known only by name is left out (letting it past would take a look-up through the silent tunnel).
 */
export function outsideEndpoints(urls: readonly string[]): string[] {
  const endpoints = new Set<string>();
  for (const url of urls) {
    const endpoint = endpointOf(url);
    if (endpoint !== null) endpoints.add(endpoint);
  }
  return [...endpoints].slice(0, maxOutsideEndpoints);
}

function endpointOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const port = parsed.port || { 'http:': '80', 'https:': '443' }[parsed.protocol];
  if (port === undefined) return null;
  const endpoint = `${parsed.hostname}:${port}`;
  return isAddressEndpoint(endpoint) ? endpoint : null;
}
