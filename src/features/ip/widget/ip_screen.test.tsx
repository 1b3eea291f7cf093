/*
 * Tests the IP screen inside the app shell with a lookup that the tests answer by hand.
 * `openIpScreen` mounts the screen, each lookup it starts is queued by `scriptLookups`, and a test
 * resolves it by index before reading the rows. This makes the states before, during and after a
 * lookup visible one at a time.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInShell, withoutLoadingAnimation } from '../../../test/screen_kit';
import { IPDetailsModel } from '../model/ip_details';
import { IpScreen } from './ip_screen';

// the overlay's own animation plays no part here
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: vi.fn() } }));

/**
 * One pending lookup; null plays a failed one.
 */
interface Lookup {
  resolve(result: IPDetailsModel | null): Promise<void>;
}

/** Each lookup waits until the test answers it. */
const fetchIPDetails = vi.fn<() => Promise<IPDetailsModel | null>>();

/**
 * Must run before the screen opens, because the first lookup starts on mount.
 */
function scriptLookups(): Lookup[] {
  const lookups: Lookup[] = [];
  fetchIPDetails.mockImplementation(
    () =>
      new Promise((done) => {
        // `act` lets React apply the state change before the promise resolves, so a test can check
        // the screen right after awaiting it.
        lookups.push({ resolve: (result) => act(async () => done(result)) });
      }),
  );
  // The same array keeps growing as lookups start: index 0 is the one made on opening, index 1 the
  // one made by Refresh.
  return lookups;
}

/**
 * A complete record in which a test overrides only the fields it cares about.
 */
const answer = (fields: Partial<ConstructorParameters<typeof IPDetailsModel>[0]> = {}) =>
  new IPDetailsModel({
    query: '198.51.100.4',
    isp: 'Lumen Transit',
    city: 'Paris',
    regionName: 'Ile-de-France',
    country: 'France',
    zip: '75001',
    timezone: 'Europe/Paris',
    ...fields,
  });

/** Title → subtitle of each row, in order. */
function shownRows(): [string, string][] {
  // Relies on the row markup, where the title is a span and the subtitle a paragraph, in that
  // order.
  return screen.getAllByRole('listitem').map((item) => {
    const [title, subtitle] = within(item)
      .getAllByText(/.*/, { selector: 'span, p' })
      .map((el) => el.textContent ?? '');
    // These are the raw `textContent` values, so the spaces around ' --- ' are kept and compared.
    return [title, subtitle];
  });
}

/**
 * The screen is opened as a dialog above a home page, which gives Back something to return to.
 */
function openIpScreen() {
  const { services } = renderInShell(() => <p>home</p>, []);
  act(() => services.dialogs.fullScreenDialog(<IpScreen lookup={fetchIPDetails} />));
}

beforeEach(() => {
  withoutLoadingAnimation();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('IpScreen', () => {
  it('shows the placeholders until the first lookup answers, then the answer', async () => {
    const lookups = scriptLookups();
    openIpScreen();
    expect(screen.getByRole('heading', { name: 'IP Address Test' })).toBeInTheDocument();
    // Opening alone starts exactly one lookup, with no press on Refresh.
    expect(lookups).toHaveLength(1);
    expect(shownRows()).toEqual([
      ['IP Address', 'Not available'],
      ['Internet Provider', ' --- '],
      ['Location', 'Fetching ...'],
      ['Pin-code', ' --- '],
      ['Timezone', 'Unknown'],
    ]);
    await lookups[0].resolve(answer());
    expect(shownRows()).toEqual([
      ['IP Address', '198.51.100.4'],
      ['Internet Provider', 'Lumen Transit'],
      ['Location', 'Paris, Ile-de-France, France'],
      ['Pin-code', '75001'],
      ['Timezone', 'Europe/Paris'],
    ]);
  });

  it('keeps "Fetching ..." for an answer without a city', async () => {
    const lookups = scriptLookups();
    openIpScreen();
    await lookups[0].resolve(answer({ city: '' }));
    expect(shownRows()[0]).toEqual(['IP Address', '198.51.100.4']);
    // The address row already shows the answer, so this text comes from the empty city and not
    // from a lookup still pending.
    expect(shownRows()[2]).toEqual(['Location', 'Fetching ...']);
  });

  // Null must leave the placeholders standing instead of clearing the rows.
  it('a failed lookup changes nothing on screen', async () => {
    const lookups = scriptLookups();
    openIpScreen();
    await lookups[0].resolve(null);
    expect(shownRows()[0]).toEqual(['IP Address', 'Not available']);
  });

  it.each([
    ['a new answer replaces the rows', answer({ query: '203.0.113.9' }), '203.0.113.9'],
    ['a failure keeps the previous rows', null, '198.51.100.4'],
  ])('refresh: overlay while looking up, closed after; %s', async (_, result, shownAddress) => {
    const lookups = scriptLookups();
    openIpScreen();
    await lookups[0].resolve(answer());
    act(() => screen.getByRole('button', { name: 'Refresh' }).click());
    // The second lookup is still unanswered here, which is what holds the overlay open for the
    // check.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(lookups).toHaveLength(2);
    await lookups[1].resolve(result);
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    // Closing the overlay must take away only that layer; popping once too often would remove the
    // screen as well.
    expect(screen.getByRole('heading', { name: 'IP Address Test' })).toBeInTheDocument();
    expect(shownRows()[0]).toEqual(['IP Address', shownAddress]);
  });

  it('a row answers a tap with nothing', async () => {
    const lookups = scriptLookups();
    openIpScreen();
    await lookups[0].resolve(answer());
    const row = within(screen.getAllByRole('listitem')[0]).getByTestId('ip-row');
    // a fact, not a control
    expect(within(screen.getAllByRole('listitem')[0]).queryByRole('button')).toBeNull();
    act(() => row.click());
    expect(shownRows()[0]).toEqual(['IP Address', '198.51.100.4']);
    // Still only the lookup from opening, so the tap did not start another.
    expect(lookups).toHaveLength(1);
  });

  // The lookup is left unanswered, so this also covers leaving while one is pending.
  it('Back closes the screen', () => {
    scriptLookups();
    openIpScreen();
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    expect(screen.queryByRole('heading', { name: 'IP Address Test' })).toBeNull();
    expect(screen.getByText('home')).toBeInTheDocument();
  });
});
