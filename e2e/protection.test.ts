// The IP screen's protection check against the local stack: the emulated tunnel carries nothing, so the
// check may call protected only what it verified (the address is the server's exit, IPv6 does not get out).
import { expect, reachHome, test, type Page } from './fixtures';
import { appPages } from './pages';

async function checkFromMenu(page: Page) {
  const { home } = appPages(page);
  const ipScreen = await (await home.openMenu()).openIpScreen();
  return ipScreen.checkProtection();
}

test.describe('the protection check', () => {
  test('not connected: every line says so, none is marked protected', async ({ page }) => {
    await reachHome(page, '/');
    const lines = await checkFromMenu(page);
    expect(lines.map((l) => l.mark)).toEqual(['Not protected', 'Not protected', 'Not protected']);
    expect(lines[0].text).toBe('Your address 127.0.0.1 is your own: the VPN is not connected');
    expect(lines[1].text).toBe('DNS could not be checked: no query reached the check');
    expect(lines[2].text).toBe('IPv6 could not be checked: the VPN is not connected');
  });

  test('connected through the emulated tunnel: the exit and IPv6 verified, DNS not', async ({ page }) => {
    const { home, adverts } = appPages(page);
    await reachHome(page, '/');
    await (await home.openServerList()).choose('Frankfurt');
    await home.connect();
    await adverts.closeIfShown(3000);
    await expect(home.connectedTo('Frankfurt')).toBeVisible({ timeout: 15_000 });
    const lines = await checkFromMenu(page);
    expect(lines).toEqual([
      { mark: 'Protected', text: "Your address 127.0.0.1 is the VPN server's exit" },
      { mark: 'Not protected', text: 'DNS could not be checked: no query reached the check' },
      { mark: 'Protected', text: 'IPv6 is blocked: nothing goes around the tunnel' },
    ]);
  });
});
