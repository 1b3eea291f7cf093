/*
 * Checks that the secrets of a chosen server never reach browser storage in readable form. The
 * test learns the real secrets from the network responses, waits until both protected records are
 * written, then joins local storage, session storage, IndexedDB and cookies into one text and
 * searches it. It also probes the encryption key, and reloads the page to show that the records
 * can still be read back.
 */
import { expect, test, type Page } from './fixtures';
import { appPages } from './pages';

/**
 * The nullable fields stay null when no key is found, so the test's exact comparisons fail instead
 * of passing by absence.
 */
interface StorageDump {
  local: Record<string, string>;
  session: Record<string, string>;
  indexedDb: string[];
  keyFound: boolean;
  keyExtractable: boolean | null;
  keyExportRefused: boolean | null;
}

/** Everything the page keeps in browser storage, as text, plus a probe of the protected store's key. */
function dumpStorage(page: Page): Promise<StorageDump> {
  // This callback runs inside the page, so its helpers are defined within it, and the key is
  // reported as text and flags instead of being returned.
  return page.evaluate(async () => {
    const entries = (s: Storage) => Object.fromEntries(Object.keys(s).map((k) => [k, s.getItem(k) ?? '']));
    const describe = (v: unknown): string => {
      if (v instanceof CryptoKey) return `CryptoKey(${v.algorithm.name}, extractable=${v.extractable})`;
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        // A view is decoded over its whole underlying buffer, including bytes outside the view's
        // own range.
        const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer);
        // Invalid bytes become replacement characters instead of throwing, so readable text inside
        // binary data still shows up.
        return new TextDecoder().decode(bytes);
      }
      return JSON.stringify(v) ?? String(v);
    };
    const promised = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const indexedDb: string[] = [];
    let key: CryptoKey | undefined;
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await promised(indexedDB.open(info.name));
      for (const store of Array.from(db.objectStoreNames)) {
        const os = db.transaction(store).objectStore(store);
        // Both lists come back in key order, so keys[i] belongs to values[i].
        const [keys, values] = await Promise.all([promised(os.getAllKeys()), promised(os.getAll())]);
        values.forEach((v, i) => {
          if (v instanceof CryptoKey) key = v;
          indexedDb.push(`${info.name}/${store}/${describe(keys[i])}=${describe(v)}`);
        });
      }
      db.close();
    }
    let keyExportRefused: boolean | null = null;
    if (key) {
      // A refused export rejects, and the second handler turns that into true.
      keyExportRefused = await crypto.subtle.exportKey('raw', key).then(
        () => false,
        () => true,
      );
    }
    return {
      local: entries(localStorage),
      session: entries(sessionStorage),
      indexedDb,
      keyFound: key !== undefined,
      keyExtractable: key ? key.extractable : null,
      keyExportRefused,
    };
  });
}

test('a chosen server and its peer configuration are stored only in encrypted form', async ({
  page,
  context,
}) => {
  const { home, serverList } = appPages(page);
  await page.goto('/');
  await expect(home.serverBar).toBeVisible();

  // Registered before the click that causes the request, otherwise a quick response could be
  // missed.
  const catalogue = page.waitForResponse((r) => r.url().includes('/collections/VpnServers/documents'));
  await home.openServerList();
  const documents = (
    (await (await catalogue).json()) as { documents: { name: string; auth_token: string }[] }
  ).documents;
  const chosen = documents[0];

  const issued = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/api/clients'),
  );
  await (await serverList.scrollTo(chosen.name)).click();
  const peer = (await (await issued).json()) as { private_key: string; preshared_key: string | null };

  // The records may be written some time after the response, and a dump taken too early would
  // prove nothing.
  await page.waitForFunction(
    () =>
      localStorage.getItem('lumoria.protected.vpnServer') &&
      localStorage.getItem('lumoria.protected.userConfig'),
  );
  const dump = await dumpStorage(page);
  const cookies = (await context.cookies()).map((c) => `${c.name}=${c.value}`);
  // Names are searched as well as values: an entry { a: 'b' } contributes both "a" and "b".
  const everything = [
    ...Object.entries(dump.local).flat(),
    ...Object.entries(dump.session).flat(),
    ...dump.indexedDb,
    ...cookies,
  ].join('\n');

  const secrets = [chosen.auth_token, peer.private_key, peer.preshared_key].filter((s): s is string => !!s);
  // The preshared key may be null and is filtered out, but the other two must be present, so the
  // loop below cannot pass on an empty list.
  expect(secrets.length).toBeGreaterThanOrEqual(2);
  for (const secret of secrets) expect(everything).not.toContain(secret);
  // The field names would give away a record stored as plain JSON even if its values were written
  // differently.
  expect(everything).not.toMatch(/private_key|preshared_key|auth_token/);

  expect(dump.keyFound).toBe(true);
  expect(dump.keyExtractable).toBe(false);
  expect(dump.keyExportRefused).toBe(true);

  // after a restart the records decrypt again: the bar shows the restored server
  await page.reload();
  await expect(home.changeServer).toBeAttached();
});
