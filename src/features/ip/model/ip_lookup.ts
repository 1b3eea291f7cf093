import { asJsonObject, decodeJson, jsonText } from '../../../../shared/json';
import { withTimeLimit } from '../../../../shared/time_limit';
import type { DevLog } from '../../../platform/dev_log';
import type { Dialogs } from '../../../service/dialog_x';
import { IPDetailsModel } from './ip_details';

const answerTimeoutMs = 5000;

/** Resolves with the complete body, or fails once the limit passes; the request itself runs on. */
function bodyWithin(request: Promise<Response>, ms: number): Promise<string> {
  return withTimeLimit(
    request.then((response) => response.text()),
    ms,
    () => {
      const error = new Error(`no complete answer within ${ms / 1000} s`);
      error.name = 'TimeoutError';
      return error;
    },
  );
}

/**
 * Asks the geolocation service about this device's public address. Any JSON object counts as an
 * answer, whatever the status; on failure the user gets the network notice and the result is null.
 */
export interface IpLookupOptions {
  readonly geoHost: string;
  readonly notices: Pick<Dialogs, 'error'>;
  readonly devLog: DevLog;
}

export async function fetchIPDetails({
  geoHost,
  notices,
  devLog,
}: IpLookupOptions): Promise<IPDetailsModel | null> {
  try {
    const json = asJsonObject(decodeJson(await bodyWithin(fetch(`http://${geoHost}/json`), answerTimeoutMs)));
    const details = IPDetailsModel.fromJson(json);
    devLog.log(`\n_getIPDetails: ${jsonText(json)}`);
    return details;
  } catch (e) {
    devLog.log(`\n_getIPDetailsE: ${String(e)}`);
    notices.error({ msg: 'Network error. If using a VPN, connect to another server.' });
    return null;
  }
}
