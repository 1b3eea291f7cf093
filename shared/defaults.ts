// Values that the app's build settings, the local backend, the scripts and the test configs share, so a
// port or an id is written once.

export const defaultHost = '127.0.0.1';
export const defaultProjectId = '6c756d6f7269612d7670';
export const defaultPeerPool = '10.8.0.0/16';

/** The app's one tunnel; a name the kernel, nftables and the Android tunnel library all accept. */
export const tunnelName = 'DuRizororurEVO';

/** A page of servers: what the list asks for at a time, and the catalogue's limit when none is asked. */
export const pageSize = 25;

/** The first port of the block; the services take the next ones in this order. */
export const defaultPortBase = 5380;

/** Names under this zone are the protection check's DNS probes; the DNS stand-in notes who asked for them. */
export const dnsCheckZone = 'dns-check.lumoria.test';

export interface ServicePorts {
  app: number;
  catalogue: number;
  peers: number;
  geo: number;
  agent: number;
  /** The DNS stand-in: queries over UDP, and over HTTP which resolver asked. */
  dns: number;
}

export function servicePorts(base: number = defaultPortBase): ServicePorts {
  return { app: base, catalogue: base + 1, peers: base + 2, geo: base + 3, agent: base + 4, dns: base + 5 };
}

/** What the peer API allows one source address, and when it lets an unused peer go. */
export const defaultPeerLimits = {
  createsPerMinute: 30,
  livePerSource: 10,
  /** Peers all the /64s of one IPv6 /48 may hold at once. */
  livePerSite: 40,
  /** A peer that has not completed its first handshake this long after creation is released. */
  firstHandshakeMinutes: 10,
  /** A peer whose last handshake (or, where nothing reports handshakes, whose creation) is older is released. */
  idleHours: 24,
};

/** Connection limits that every local service applies. */
export const defaultConnectionLimits = {
  headersSeconds: 10,
  requestSeconds: 30,
  perSource: 256,
  perService: 2048,
};
