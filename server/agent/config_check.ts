import type { TunnelConfig } from './tunnel_backend';

const namePattern = /^[A-Za-z0-9_=+.-]{1,15}$/;
const keyPattern = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;
// Room for long route lists (a tunnel that keeps private ranges out needs dozens); the body limit bounds the rest.
const maxLength = 4096;

export const isTunnelName = (v: unknown): v is string => typeof v === 'string' && namePattern.test(v);

function text(v: unknown, field: string, optional = false): string | undefined {
  if (optional && (v === undefined || v === null)) return undefined;
  // Control characters would split a value into extra configuration lines.
  if (typeof v !== 'string' || v.length > maxLength || [...v].some((c) => c.charCodeAt(0) < 0x20)) {
    throw new Error(`invalid ${field}`);
  }
  return v;
}

function key(v: unknown, field: string, optional = false): string | undefined {
  const s = text(v, field, optional);
  if (s === undefined || (optional && s === '')) return undefined;
  if (!keyPattern.test(s)) throw new Error(`invalid ${field}`);
  return s;
}

const record = (v: unknown, field: string): Record<string, unknown> => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error(`invalid ${field}`);
  return v as Record<string, unknown>;
};

/** A TunnelConfig from untrusted JSON; the error names the bad field, never its value. */
export function parseTunnelConfig(json: unknown): TunnelConfig {
  const c = record(json, 'config');
  const ifc = record(c.interface, 'interface');
  const peer = record(c.peer, 'peer');
  if (!isTunnelName(c.name)) throw new Error('invalid name');
  const listenPort = text(ifc.listenPort, 'listenPort') as string;
  const port = Number(listenPort);
  if (!/^\d{1,5}$/.test(listenPort) || port < 1 || port > 65535) throw new Error('invalid listenPort');
  return {
    name: c.name,
    interface: {
      address: text(ifc.address, 'address') as string,
      listenPort,
      dns: text(ifc.dns, 'dns', true),
      privateKey: key(ifc.privateKey, 'privateKey') as string,
    },
    peer: {
      allowedIps: text(peer.allowedIps, 'allowedIps') as string,
      publicKey: key(peer.publicKey, 'publicKey') as string,
      endpoint: text(peer.endpoint, 'endpoint') as string,
      presharedKey: key(peer.presharedKey, 'presharedKey', true),
    },
  };
}
