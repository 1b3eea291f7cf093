// The real root and home screen on fake ports, driven from the bench: statistics ticks and connect taps.
import { createRoot } from 'react-dom/client';
import { AdConfigModel } from '../src/ad/model/ad_config';
import { MainApp } from '../src/main_app';
import { createFakePlatform } from '../src/test/fake';
import { createWebDevLog } from '../src/platform/web/dev_log';
import { appwriteLoader } from '../src/service/my_db';
import { createServices } from '../src/services';
import { instantAdKit } from './instant_ad_kit';
import { InstantPeers } from './instant_peers';
import { InstantTunnel } from './instant_tunnel';
import { RenderCounter, type Rendered } from './render_counter';

// Every 1-second interval is held rather than run, so the bench fires the statistics poll itself and
// the connection timer stays still.
const heldIntervals = new Map<number, { fire: () => void; source: string }>();
let nextHeldId = 1_000_000;
const realSetInterval = window.setInterval.bind(window);
const realClearInterval = window.clearInterval.bind(window);
window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
  if (ms !== 1000 || typeof handler !== 'function') return realSetInterval(handler, ms, ...args);
  const id = nextHeldId++;
  heldIntervals.set(id, { fire: () => handler(...args), source: String(handler) });
  return id;
}) as typeof window.setInterval;
window.clearInterval = ((id?: number) => {
  if (id !== undefined && heldIntervals.delete(id)) return;
  realClearInterval(id);
}) as typeof window.clearInterval;

const key = (c: string) => `${c.repeat(42)}A=`;
const server = { name: 'Bench', endpoint: 'http://127.0.0.1:9/bench', country_code: 'DE', auth_token: 't' };
const user = {
  id: 7,
  server_public_key: key('A'),
  address: '10.8.0.7/24',
  private_key: key('B'),
  public_key: key('C'),
  allowed_ips: '0.0.0.0/0',
  dns: '1.1.1.1',
  endpoint: '127.0.0.1:51820',
  last_online: '',
};

const tunnel = new InstantTunnel();
const platform = {
  ...createFakePlatform(),
  log: createWebDevLog(),
  tunnel,
  ads: instantAdKit,
  preferences: { load: async () => new Map(), write: async () => undefined },
  protectedStore: {
    load: async () =>
      new Map([
        ['vpnServer', JSON.stringify(server)],
        ['userConfig', JSON.stringify(user)],
      ]),
    write: async () => undefined,
  },
};
const created = createServices(platform, appwriteLoader());
const services = { ...created, peers: new InstantPeers({ store: created.prefs, devLog: platform.log }) };

const counter = new RenderCounter('TrafficRow');
let counting = false;
let renderedNow: Rendered = { inside: [], outside: [] };
(window as unknown as { __benchCommit: (root: never) => void }).__benchCommit = (root) => {
  if (!counting) return;
  const { inside, outside } = counter.rendered(root);
  renderedNow.inside.push(...inside);
  renderedNow.outside.push(...outside);
};

const macrotask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

/** When a button with this label is in the page; fails after 10 s. */
function whenButton(label: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const found = () => document.querySelector(`[aria-label="${label}"]`) !== null;
    if (found()) return resolve(performance.now());
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve(performance.now());
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`no "${label}" button after 10 s`));
    }, 10_000);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

/** The VPN controller's statistics poll (the bench page is built unminified, so its source names it). */
function statsTick(): () => void {
  const poll = [...heldIntervals.values()].find((held) => held.source.includes('pollStats'));
  if (!poll) throw new Error('no statistics poll is running');
  return poll.fire;
}

let tickNo = 0;
async function tick(fire: () => void): Promise<void> {
  tickNo++;
  tunnel.counters = { downloadBytes: tickNo * 123_457, uploadBytes: tickNo * 23_456 };
  fire();
  await macrotask();
}

const bench = {
  /** Resolves once the home screen's connect button is there. */
  async ready(): Promise<void> {
    await whenButton('Tap to Connect');
  },
  /** Milliseconds from a tap on connect to the connected button being in the page. */
  async connect(): Promise<number> {
    const button = document.querySelector<HTMLElement>('[aria-label="Tap to Connect"]')!;
    const t0 = performance.now();
    const connected = whenButton('Tap to Disconnect');
    button.click();
    return (await connected) - t0;
  },
  async disconnect(): Promise<void> {
    const disconnected = whenButton('Tap to Connect');
    document.querySelector<HTMLElement>('[aria-label="Tap to Disconnect"]')!.click();
    await disconnected;
  },
  /** The components rendered by each of `n` statistics ticks. */
  async countedTicks(n: number): Promise<Rendered[]> {
    const fire = statsTick();
    counter.reset();
    counting = true;
    // a first walk records the tree as it stands
    await tick(fire);
    const perTick: Rendered[] = [];
    for (let i = 0; i < n; i++) {
      renderedNow = { inside: [], outside: [] };
      await tick(fire);
      perTick.push(renderedNow);
    }
    counting = false;
    return perTick;
  },
  /**
   * Fires `n` ticks. Each one's work (the poll, React's render and commit) runs before the next task, so a
   * tick lasts its work plus the hop to that task; every tenth tick an empty hop is timed to subtract.
   */
  async ticks(n: number): Promise<{ tickMs: number; hopMs: number }> {
    const fire = statsTick();
    // sums, not medians: the page's clock is coarse (0.1 ms) outside a cross-origin-isolated page
    let tickSum = 0;
    let hopSum = 0;
    let hopCount = 0;
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      await tick(fire);
      tickSum += performance.now() - t0;
      if (i % 10 === 0) {
        const h0 = performance.now();
        await macrotask();
        hopSum += performance.now() - h0;
        hopCount++;
      }
    }
    return { tickMs: tickSum / n, hopMs: hopSum / hopCount };
  },
};
(window as unknown as { __bench: typeof bench }).__bench = bench;

async function start(): Promise<void> {
  await services.prefs.initialize();
  services.db.adConfig = AdConfigModel.fromJson({
    show_ad: true,
    inter_ad: 'bench-interstitial',
    app_open_ad: 'bench-app-open',
    banner_ad: 'bench-banner',
    app_version_code: 1,
  });
  await services.ads.initAds();
  // not the day's first start: the app-open advert and the interstitial on connect both run
  services.ads.firstLaunchOfDay = false;
  createRoot(document.getElementById('root')!).render(<MainApp services={services} />);
}

void start();
