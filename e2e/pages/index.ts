import type { Page } from '@playwright/test';
import { Adverts } from './adverts';
import { HomeScreen } from './home';
import { IpScreen } from './ip_screen';
import { ServerList } from './server_list';
import { SideMenu } from './side_menu';

export { Adverts, HomeScreen, IpScreen, ServerList, SideMenu };

/** Every screen of the app as a page object over one page. */
export function appPages(page: Page) {
  return {
    home: new HomeScreen(page),
    serverList: new ServerList(page),
    sideMenu: new SideMenu(page),
    ipScreen: new IpScreen(page),
    adverts: new Adverts(page),
  };
}
