import { countryName } from '../../../../helper/country_name';
import type { ServerModel } from './server';

/** How the app names a chosen server in a line of text: "London 2, United Kingdom". */
export const serverAndCountry = (server: ServerModel): string =>
  `${server.name}, ${countryName(server.countryCode)}`;
