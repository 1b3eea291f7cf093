/*
 * Renders the loading indicator with the Lottie player mocked and fetch stubbed, so no real
 * animation or network is involved. One case follows a successful load through to unmounting, the
 * other a 404. Loading is asynchronous, so both wait before checking the player.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { CustomLoading } from './custom_loading';

/**
 * vi.mock is lifted above the imports, so the mocks its factory uses must be hoisted as well.
 */
const player = vi.hoisted(() => ({ loadAnimation: vi.fn(), destroy: vi.fn() }));
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation: player.loadAnimation.mockImplementation(() => ({ destroy: player.destroy })),
  },
}));

const animation = { v: '5.7.4', w: 340, h: 100, fr: 60, ip: 0, op: 60, layers: [] };

afterEach(() => {
  vi.unstubAllGlobals();
  // Clears recorded calls but keeps the implementation that the factory set once.
  vi.clearAllMocks();
});

describe('CustomLoading', () => {
  it('plays the blue loading animation in a loop, 170 px wide at its own aspect ratio', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify(animation)));
    vi.stubGlobal('fetch', fetch);
    const view = render(<CustomLoading />);
    await waitFor(() => expect(player.loadAnimation).toHaveBeenCalled());
    expect(String(fetch.mock.calls[0]?.at(0))).toMatch(/\/assets\/lottie\/blue_loading\.json$/);
    const box = screen.getByRole('progressbar');
    expect(player.loadAnimation).toHaveBeenCalledWith(
      expect.objectContaining({ container: box, loop: true, autoplay: true, animationData: animation }),
    );
    expect(box).toHaveStyle({ width: '170px', aspectRatio: '3.4' });
    view.unmount();
    expect(player.destroy).toHaveBeenCalled();
  });

  it('stays an empty box of the same width when the animation cannot be fetched', async () => {
    const fetch = vi.fn(async () => new Response('missing', { status: 404 }));
    vi.stubGlobal('fetch', fetch);
    render(<CustomLoading />);
    await waitFor(() => expect(fetch).toHaveBeenCalled());
    // So far fetch has only been called; a timer turn lets the rejected load settle before the
    // check that nothing played.
    await new Promise((r) => setTimeout(r, 0));
    expect(player.loadAnimation).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar')).toHaveStyle({ width: '170px' });
  });
});
