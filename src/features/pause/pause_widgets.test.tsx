/*
 * Renders the connect panel with a real PauseCubit on top of a fake VPN cubit, so a gesture
 * travels through the menu and the pause logic down to recorded VPN calls. A tap on the main
 * button shows up as handleVpnBtnClick, while a pause and its end show up as toggleVpnState, which
 * keeps the two paths apart. The clock is fake, and steps that change React state run inside act.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideValue } from '../../toolkit/controllers';
import { ConnectPanel } from '../vpn/screen/connect_panel';
import { ConnectionStatus } from '../vpn/data/cubit/vpn_state';
import { FakeVpnCubit, provideVpn, renderInShell, vpnState } from '../../test/screen_kit';
import { PauseCubit } from './pause_cubit';
import { longPressMs } from './pause_widgets';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
});
afterEach(() => vi.useRealTimers());

function renderPanel(status: ConnectionStatus) {
  const vpn = new FakeVpnCubit(vpnState({ connectionStatus: status }));
  // PauseCubit reads the status again after awaiting the toggle. If nothing were published here,
  // it would still see connected and end the pause at once.
  vi.mocked(vpn.toggleVpnState).mockImplementation(async (on) =>
    vpn.publish({ connectionStatus: on ? ConnectionStatus.connected : ConnectionStatus.disconnected }),
  );
  const pause = new PauseCubit({ vpn });
  renderInShell(() => <ConnectPanel />, [provideVpn(vpn), provideValue(PauseCubit, pause)]);
  const button = () => screen.getByRole('button', { name: /Tap to/ });
  // Replays what a browser sends for a held press, including the click after the release. Button 0
  // is needed because the handler ignores other buttons, and the hold lasts exactly longPressMs so
  // that the timer fires before pointerup clears it.
  const longPress = () => {
    fireEvent.pointerDown(button(), { button: 0 });
    act(() => vi.advanceTimersByTime(longPressMs));
    fireEvent.pointerUp(button());
    fireEvent.click(button());
  };
  return { vpn, pause, button, longPress };
}

describe('pausing from the home screen', () => {
  it('a long press offers 5, 15 or 60 minutes, and the tap that ends it does not toggle the tunnel', () => {
    const { vpn, longPress } = renderPanel(ConnectionStatus.connected);
    longPress();
    expect(vpn.handleVpnBtnClick).not.toHaveBeenCalled();
    const menu = screen.getByRole('dialog', { name: 'Pause the VPN' });
    expect([...menu.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Pause for 5 minutes',
      'Pause for 15 minutes',
      'Pause for 1 hour',
      'Cancel',
    ]);
  });

  it('shows the time left once paused, counting down each second, and connects again at the end', async () => {
    const { vpn, longPress } = renderPanel(ConnectionStatus.connected);
    longPress();
    // The async act lets the awaited take-down finish, so the countdown is on screen before the
    // next check.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Pause for 5 minutes' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('timer', { name: 'Pause' })).toHaveTextContent('Paused: connects again in 5:00');
    // 300 s less 61 s leaves 239 s, which reads 3:59. The four minutes after that bring the total
    // to 301 s, just past the end.
    act(() => vi.advanceTimersByTime(61_000));
    expect(screen.getByRole('timer', { name: 'Pause' })).toHaveTextContent('connects again in 3:59');
    await act(async () => vi.advanceTimersByTime(4 * 60_000));
    expect(vi.mocked(vpn.toggleVpnState).mock.calls).toEqual([[false], [true]]);
    expect(screen.queryByRole('timer', { name: 'Pause' })).toBeNull();
  });

  it('a long press while not connected offers nothing; a short tap still connects', () => {
    const { vpn, longPress, button } = renderPanel(ConnectionStatus.disconnected);
    longPress();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The long press's own click has used up the swallow flag, so this one goes through. A count
    // of 1 proves both halves: an unswallowed first click would make it 2.
    fireEvent.click(button());
    expect(vpn.handleVpnBtnClick).toHaveBeenCalledTimes(1);
  });

  it('offers the lengths when asked from the tile, and forgets the question when closed', () => {
    const { pause } = renderPanel(ConnectionStatus.connected);
    // Sets choosing in the cubit without any gesture on the panel, so closing the menu has to
    // clear it there as well.
    act(() => pause.offerChoice());
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(pause.state.choosing).toBe(false);
  });

  it('Resume now connects at once', async () => {
    const { vpn, pause } = renderPanel(ConnectionStatus.connected);
    await act(() => pause.pause(60));
    // The clock has not moved since the pause began, so only the button can have brought the
    // tunnel up.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Resume now' })));
    expect(vpn.state.connectionStatus).toBe(ConnectionStatus.connected);
    expect(screen.queryByRole('timer', { name: 'Pause' })).toBeNull();
  });
});
