/*
 * Exercises the encrypted store with real Web Crypto and localStorage, replacing just the
 * IndexedDB vault. Stores that share a vault share a key, which is how a reload is played out,
 * while separate vaults stand for a lost key. Damaged entries vanish singly, but a missing key
 * fails the whole load.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebProtectedStore, type KeyVault } from './protected_store';

function memoryVault(): KeyVault {
  // The promise is made once and handed out on every call, so all users of this vault get the same
  // key.
  const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return { key: () => key };
}

const secretText = '{"private_key":"cGrosU8upLWlhjV7DN6hFLi=","auth_token":"bearer-token-123"}';

function storedTexts(): string {
  return Object.keys(localStorage)
    .map((k) => `${k}=${localStorage.getItem(k)}`)
    .join('\n');
}

beforeEach(() => localStorage.clear());

describe('web protected store', () => {
  it('gives back what it stored while keeping only ciphertext in localStorage', async () => {
    const vault = memoryVault();
    await createWebProtectedStore({ vault }).write('userConfig', secretText);
    expect(await createWebProtectedStore({ vault }).load()).toEqual(new Map([['userConfig', secretText]]));
    expect(storedTexts()).not.toMatch(/cGxhaW4tcHJpdmF0ZS1rZXk|bearer-token|private_key/);
  });

  it('seals every write under a fresh IV', async () => {
    const store = createWebProtectedStore({ vault: memoryVault() });
    await store.write('a', 'same');
    const first = localStorage.getItem('lumoria.protected.a');
    await store.write('a', 'same');
    // Name, key and text are equal in both writes, so the IV alone makes the results differ.
    expect(localStorage.getItem('lumoria.protected.a')).not.toBe(first);
  });

  it.each([
    [
      'moved to another key',
      () => {
        // The copy is intact, but it was sealed with "userConfig" as associated data and is opened
        // with "vpnServer".
        localStorage.setItem(
          'lumoria.protected.vpnServer',
          localStorage.getItem('lumoria.protected.userConfig')!,
        );
      },
      'vpnServer',
    ],
    [
      'tampered with',
      () => {
        // 12 IV bytes, 74 of text and a 16-byte tag make 102, which is 136 base64 characters
        // without padding. The third from the end therefore carries tag bits, and changing it
        // breaks authentication.
        const sealed = localStorage.getItem('lumoria.protected.userConfig')!;
        const flipped = sealed.at(-3) === 'A' ? 'B' : 'A';
        localStorage.setItem(
          'lumoria.protected.userConfig',
          sealed.slice(0, -3) + flipped + sealed.slice(-2),
        );
      },
      'userConfig',
    ],
    ['not base64 at all', () => localStorage.setItem('lumoria.protected.userConfig', '%%%'), 'userConfig'],
  ])('drops an entry %s', async (_name, damage, dropped) => {
    const vault = memoryVault();
    await createWebProtectedStore({ vault }).write('userConfig', secretText);
    damage();
    const loaded = await createWebProtectedStore({ vault }).load();
    expect(loaded.has(dropped)).toBe(false);
  });

  it('cannot read entries sealed under another key', async () => {
    await createWebProtectedStore({ vault: memoryVault() }).write('userConfig', secretText);
    expect(await createWebProtectedStore({ vault: memoryVault() }).load()).toEqual(new Map());
  });

  it('fails to load when no key can be had', async () => {
    // load asks for the key before it reads any entry, outside the catch that hides decryption
    // errors, so the rejection reaches the caller.
    const vault: KeyVault = { key: () => Promise.reject(new Error('no IndexedDB')) };
    await expect(createWebProtectedStore({ vault }).load()).rejects.toThrow('no IndexedDB');
  });
});
