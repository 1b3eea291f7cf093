import { defaultHost, defaultProjectId, servicePorts } from '../../shared/defaults';

/** Settings fixed for a build (Vite env); this is the only module that reads them. */
export interface Settings {
  /** The hosted database's API base address, ending in "/v1", without trailing slash. */
  readonly appwriteEndpoint: string;
  readonly appwriteProject: string;
  /** Host (and port) of the plain-HTTP geolocation service. */
  readonly geoHost: string;
  /** Host and port of the DNS stand-in's HTTP side, which tells the protection check who asked. */
  readonly dnsCheckHost: string;
  /** Host and port of an HTTP service on an IPv6 address, for the protection check. */
  readonly ipv6CheckHost: string;
  readonly storeHost: string;
}

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

const env = import.meta.env;
const ports = servicePorts();

export const settings: Settings = Object.freeze({
  appwriteEndpoint: setting(
    env.VITE_APPWRITE_ENDPOINT,
    `http://${defaultHost}:${ports.catalogue}/v1`,
  ).replace(/\/+$/, ''),
  appwriteProject: setting(env.VITE_APPWRITE_PROJECT, defaultProjectId),
  geoHost: setting(env.VITE_GEO_HOST, `${defaultHost}:${ports.geo}`),
  dnsCheckHost: setting(env.VITE_DNS_CHECK_HOST, `${defaultHost}:${ports.dns}`),
  ipv6CheckHost: setting(env.VITE_IPV6_CHECK_HOST, `[::1]:${ports.geo}`),
  storeHost: setting(env.VITE_STORE_HOST, 'play.google.com'),
});

/** The app's store page. */
export function storeUrl(): string {
  return `https://${settings.storeHost}/store/apps/details?id=com.lumoriavpn.android`;
}
