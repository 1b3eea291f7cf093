// Android refuses plain HTTP unless its network security configuration names the host. Every web build makes that
// configuration from the build settings, so what the app is built to reach over HTTP is allowed, and nothing
// else. It travels with the web build (a dot file, which the APK leaves out of its assets) and Gradle turns it
// into the app's resource (android/app/build.gradle): the APK always carries the policy of the web app it packages.

/** The file in the web build; `npx cap sync` puts it beside the app's assets, where Gradle reads it. */
export const packagedPolicyName = '.network_security_config.xml';

export interface CleartextSettings {
  /** VITE_APPWRITE_ENDPOINT: plain HTTP only when it says so. */
  readonly appwriteEndpoint?: string;
  /** VITE_GEO_HOST: the geolocation service is always asked over plain HTTP. */
  readonly geoHost?: string;
  /** VITE_PLAIN_HTTP_HOSTS: further hosts, comma-separated, for servers whose management API speaks plain HTTP. */
  readonly extraHosts?: string;
}

const hostName =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)*[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const ipv6 = /^[0-9A-Fa-f:.]+$/;

export class CleartextHostError extends Error {}

/** The host of "host", "host:port", "[v6]:port" or a URL's authority, checked to be a plain name or address. */
function hostOf(authority: string, setting: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(authority);
  const host = bracketed ? bracketed[1] : authority.replace(/:\d+$/, '');
  if (bracketed ? ipv6.test(host) : hostName.test(host)) return host.toLowerCase();
  throw new CleartextHostError(`${setting}: "${authority}" is not a host name or address`);
}

export function cleartextHosts(settings: CleartextSettings): string[] {
  const hosts = new Set<string>();
  const endpoint = settings.appwriteEndpoint?.trim();
  if (endpoint && /^http:\/\//i.test(endpoint)) {
    hosts.add(hostOf(new URL(endpoint).host, 'VITE_APPWRITE_ENDPOINT'));
  }
  const geo = settings.geoHost?.trim();
  if (geo) hosts.add(hostOf(geo, 'VITE_GEO_HOST'));
  for (const extra of settings.extraHosts?.split(',') ?? []) {
    if (extra.trim()) hosts.add(hostOf(extra.trim(), 'VITE_PLAIN_HTTP_HOSTS'));
  }
  return [...hosts].sort();
}

export function networkSecurityConfig(hosts: readonly string[]): string {
  const domains = hosts
    .map((host) => `        <domain includeSubdomains="false">${host}</domain>\n`)
    .join('');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Made by the web build (scripts/cleartext_policy.ts) from its settings; edit those, not this file. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    ...(hosts.length
      ? ['    <domain-config cleartextTrafficPermitted="true">', domains.trimEnd(), '    </domain-config>']
      : []),
    '</network-security-config>',
    '',
  ].join('\n');
}

/** The configuration, after saying at build time which hosts it lets be reached over plain HTTP. */
export function cleartextPolicy(
  settings: CleartextSettings,
  log: (line: string) => void = console.log,
): string {
  const hosts = cleartextHosts(settings);
  const xml = networkSecurityConfig(hosts);
  log(
    hosts.length
      ? `Android: plain HTTP allowed only to ${hosts.join(', ')}; everything else HTTPS-only`
      : 'Android: HTTPS only, no plain-HTTP host',
  );
  return xml;
}
