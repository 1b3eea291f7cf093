import type { DevLog } from '../dev_log';
import { formatLogLine } from '../web/dev_log';

/** Developer-log lines go to the WebView console, which Android forwards to logcat. */
export function createAndroidDevLog(): DevLog {
  return {
    log(line, name) {
      console.debug(formatLogLine(line, name));
    },
    console(line) {
      console.log(line);
    },
  };
}
