import type { ReactNode } from 'react';
import type { DevLog } from '../platform/dev_log';
import type { WindowSizeRecord } from '../helper/window_size';
import { LoadingOverlay } from '../widget/loading_overlay';
import { dialogRoute, GlobalKey, type NavigatorState, type Route } from '../toolkit/navigator';
import type { MessengerState, SnackBarSpec } from '../toolkit/messenger';
import { textSafe } from '../theme/text_colours';
import { silentEmoji } from '../widget/silent_emoji';

export const defaultErrorMsg = 'Oops! Something went wrong. Please try again soon.';

function whiteText(text: string, centred = false): ReactNode {
  return (
    <p className={centred ? 'type notice__text notice__text--centred' : 'type notice__text'}>
      {silentEmoji(text)}
    </p>
  );
}

/** Notices, the loading overlay and dialog screens for code that has no view of its own. */
export class Dialogs {
  readonly navigatorKey = new GlobalKey<NavigatorState>();
  readonly snackbarKey = new GlobalKey<MessengerState>();

  constructor(
    private readonly _devLog: DevLog,
    private readonly _windowSize: Pick<WindowSizeRecord, 'get'>,
  ) {}

  showSnackbar(bar: SnackBarSpec): void {
    try {
      this.snackbarKey.currentState?.showSnackBar(bar);
    } catch (e) {
      this._devLog.log(`_showSnackbar: ${e}`);
    }
  }

  error({ msg = defaultErrorMsg }: { msg?: string } = {}): void {
    this.showSnackbar({
      content: whiteText(msg),
      // opaque, so the text's contrast does not depend on what lies beneath
      backgroundColor: textSafe.red,
      behavior: 'fixed',
      durationMs: 4000,
      key: msg,
    });
  }

  info(text: string): void {
    let bottomMargin: number;
    try {
      bottomMargin = this._windowSize.get().height / 2.4;
    } catch (e) {
      // no window size recorded yet: nothing sensible to place
      this._devLog.log(`_showSnackbar: ${e}`);
      return;
    }
    this.showSnackbar({
      content: whiteText(text, true),
      backgroundColor: textSafe.green,
      shape: 'pill',
      behavior: 'floating',
      bottomMargin,
      durationMs: 4000,
      announce: 'polite',
      key: text,
    });
  }

  /** Drops the notice with this text, whose cause has cleared, from the queue and the screen. */
  withdraw(text: string): void {
    this.snackbarKey.currentState?.withdraw(text);
  }

  infoAction(onPressed: () => void): void {
    if (!this.navigatorKey.currentState?.currentContext) return;
    this.showSnackbar({
      content: whiteText('New Update Available! 🚀'),
      backgroundColor: textSafe.green,
      behavior: 'floating',
      durationMs: 6000,
      action: { label: 'Update Now', textColor: '#fff', onPressed },
      announce: 'polite',
    });
  }

  /**
   * The loading overlay; whoever opened it closes it with `pop()`. With `onCancel` it has a Cancel button,
   * which closes the overlay and then tells the caller.
   */
  dialog(onCancel?: () => void): void {
    try {
      this._devLog.log('dialog called');
      const navigator = this.navigatorKey.currentState;
      if (navigator?.currentContext) {
        const route: Route = navigator.push(
          dialogRoute(
            () => <LoadingOverlay onCancel={onCancel && cancelling(navigator, () => route, onCancel)} />,
            {
              label: 'Loading',
            },
          ),
        );
      }
      this._devLog.log('dialog executed');
    } catch (e) {
      this._devLog.log(`_showDialog: ${e}`);
    }
  }

  fullScreenDialog(screen: ReactNode): void {
    try {
      const navigator = this.navigatorKey.currentState;
      if (navigator?.currentContext) navigator.push(dialogRoute(() => screen, { fullScreen: true }));
    } catch (e) {
      this._devLog.log(`_fullScreenDialog: ${e}`);
    }
  }

  /** Closes whatever route is on top, never the last one. */
  pop(): void {
    const navigator = this.navigatorKey.currentState;
    if (navigator?.canPop()) navigator.pop();
  }
}

/** The Cancel of an overlay: it closes the overlay first, then tells whoever opened it. */
function cancelling(navigator: NavigatorState, route: () => Route, onCancel: () => void): () => void {
  return () => {
    navigator.removeRoute(route());
    onCancel();
  };
}
