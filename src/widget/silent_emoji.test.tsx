/*
 * Checks that wrapping emoji for screen readers leaves the visible text unchanged.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { silentEmoji } from './silent_emoji';

describe('silentEmoji', () => {
  it.each([
    ['Connected ⚡ Frankfurt', ['⚡']],
    ['VPNs Not Found! 😔', ['😔']],
    ['New Update Available! 🚀', ['🚀']],
    ['⚡ Oslo VPN server Selected!', ['⚡']],
    ['family 👨‍👩‍👧 and ❤️ here', ['👨‍👩‍👧', '❤️']],
    ['Not Connected', []],
  ])('%s: same text on screen, emoji hidden from screen readers', (text, hidden) => {
    const { container } = render(<p>{silentEmoji(text)}</p>);
    expect(container.textContent).toBe(text);
    // The joined family and the heart with its variation selector must each come out as one
    // element, not split into parts.
    expect([...container.querySelectorAll('[aria-hidden="true"]')].map((e) => e.textContent)).toEqual(hidden);
  });
});
