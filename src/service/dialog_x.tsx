import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { log } from '../platform/platform';
import { mq } from '../helper/global';
import { CustomLoading } from '../widget/custom_loading';
import { dialogRoute, GlobalKey, type NavigatorState } from '../toolkit/navigator';
import type { MessengerState, SnackBarSpec } from '../toolkit/messenger';
import { textSafe } from '../theme/text_colours';
import { silentEmoji } from '../widget/silent_emoji';

const defaultErrorMsg = 'Oops! Something went wrong. Please try again soon.';

function whiteText(text: string, centred = false): ReactNode {
  return (
    <Typography variant="body2" sx={{ color: '#fff', textAlign: centred ? 'center' : undefined }}>
      {silentEmoji(text)}
    </Typography>
  );
}

/** Notices, the loading overlay and dialog screens for code that has no view of its own. */
export class DialogX {
  static readonly navigatorKey = new GlobalKey<NavigatorState>();
  static readonly snackbarKey = new GlobalKey<MessengerState>();

  static showSnackbar(bar: SnackBarSpec): void {
    try {
      DialogX.snackbarKey.currentState?.showSnackBar(bar);
    } catch (e) {
      log(`_showSnackbar: ${e}`);
    }
  }

  static error({ msg = defaultErrorMsg }: { msg?: string } = {}): void {
    DialogX.showSnackbar({
      content: whiteText(msg),
      // opaque, so the text's contrast does not depend on what lies beneath
      backgroundColor: textSafe.red,
      behavior: 'fixed',
      durationMs: 4000,
    });
  }

  static info(text: string): void {
    let bottomMargin: number;
    try {
      bottomMargin = mq.height / 2.4;
    } catch (e) {
      // no window size recorded yet: nothing sensible to place
      log(`_showSnackbar: ${e}`);
      return;
    }
    DialogX.showSnackbar({
      content: whiteText(text, true),
      backgroundColor: textSafe.green,
      shape: 'pill',
      behavior: 'floating',
      bottomMargin,
      durationMs: 4000,
    });
  }

  static infoAction(onPressed: () => void): void {
    if (!DialogX.navigatorKey.currentState?.currentContext) return;
    DialogX.showSnackbar({
      content: whiteText('New Update Available! 🚀'),
      backgroundColor: textSafe.green,
      behavior: 'floating',
      durationMs: 6000,
      action: { label: 'Update Now', textColor: '#fff', onPressed },
    });
  }

  /** The loading overlay; whoever opened it closes it with `pop()`. */
  static dialog(): void {
    try {
      log('dialog called');
      const navigator = DialogX.navigatorKey.currentState;
      if (navigator?.currentContext)
        navigator.push(dialogRoute(() => <CustomLoading />, { label: 'Loading' }));
      log('dialog executed');
    } catch (e) {
      log(`_showDialog: ${e}`);
    }
  }

  static fullScreenDialog(screen: ReactNode): void {
    try {
      const navigator = DialogX.navigatorKey.currentState;
      if (navigator?.currentContext) navigator.push(dialogRoute(() => screen, { fullScreen: true }));
    } catch (e) {
      log(`_fullScreenDialog: ${e}`);
    }
  }

  /** Closes whatever route is on top, never the last one. */
  static pop(): void {
    const navigator = DialogX.navigatorKey.currentState;
    if (navigator?.canPop()) navigator.pop();
  }
}
