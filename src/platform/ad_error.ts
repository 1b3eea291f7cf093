import type { AdError } from './ad_kit';

export const mobileAdsDomain = 'com.google.android.gms.ads';

/** An advert error whose text form reads like the mobile advert kit's own: code, message, domain. */
export function adError(code: number, message: string, domain = mobileAdsDomain): AdError {
  return {
    code,
    domain,
    message,
    toString: () => JSON.stringify({ Code: code, Message: message, Domain: domain }),
  };
}
