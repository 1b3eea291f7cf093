import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { Listeners } from './listeners';
import type { GlobalKey } from './navigator';

export interface SnackBarAction {
  readonly label: string;
  readonly textColor?: string;
  readonly onPressed: () => void;
}

export interface SnackBarSpec {
  readonly content: ReactNode;
  readonly backgroundColor?: string;
  /** "fixed" is attached to the bottom edge; "floating" hovers above it by `bottomMargin`. */
  readonly behavior: 'fixed' | 'floating';
  readonly bottomMargin?: number;
  readonly shape?: 'pill';
  readonly durationMs: number;
  readonly action?: SnackBarAction;
}

interface Shown {
  readonly id: number;
  readonly bar: SnackBarSpec;
  readonly open: boolean;
}

/** Shows notices one at a time, in the order they were asked for. */
export class MessengerState {
  private queue: SnackBarSpec[] = [];
  private shown: Shown | null = null;
  private nextId = 1;
  private readonly listeners = new Listeners();

  showSnackBar(bar: SnackBarSpec): void {
    this.queue.push(bar);
    if (!this.shown) this.showNext();
  }

  /** Starts hiding the notice on screen; the next one follows once it has gone. */
  hideCurrentSnackBar(): void {
    if (this.shown?.open) this.set({ ...this.shown, open: false });
  }

  /** @internal */
  get current(): Shown | null {
    return this.shown;
  }

  /** @internal called when the hidden notice has left the screen */
  removed(id: number): void {
    if (this.shown?.id === id) this.showNext();
  }

  /** @internal */
  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  private showNext(): void {
    const bar = this.queue.shift();
    this.set(bar ? { id: this.nextId++, bar, open: true } : null);
  }

  private set(shown: Shown | null): void {
    this.shown = shown;
    this.listeners.notify();
  }
}

const floatingSideMargin = 15;
const floatingDefaultBottom = 10;

function NoticeView({ state, shown }: { state: MessengerState; shown: Shown }) {
  const { bar } = shown;
  const floating = bar.behavior === 'floating';
  // A timer of our own: the kit's would pause while a finger rests on the notice and never resume on touch.
  // Neither a tap elsewhere nor Escape (the Back action) dismisses a notice.
  useEffect(() => {
    if (!shown.open) return;
    const timer = setTimeout(() => state.hideCurrentSnackBar(), bar.durationMs);
    return () => clearTimeout(timer);
  }, [state, shown.open, bar.durationMs]);
  const action = bar.action && (
    // a small text button drawn on ButtonBase: the full Button (and its progress spinner) would
    // otherwise come with the first screen's script
    <ButtonBase
      sx={{
        color: bar.action.textColor ?? 'primary.main',
        typography: 'button',
        fontSize: '0.8125rem',
        fontWeight: 600,
        lineHeight: 1.75,
        minWidth: 64,
        px: '5px',
        py: '4px',
        borderRadius: '20px',
        '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
      }}
      onClick={() => {
        state.hideCurrentSnackBar();
        bar.action?.onPressed();
      }}
    >
      {bar.action.label}
    </ButtonBase>
  );
  return (
    <Snackbar
      open={shown.open}
      slotProps={{ transition: { onExited: () => state.removed(shown.id) } }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={
        floating
          ? {
              left: floatingSideMargin,
              right: floatingSideMargin,
              bottom: bar.bottomMargin ?? floatingDefaultBottom,
              '@media (min-width: 600px)': {
                left: floatingSideMargin,
                right: floatingSideMargin,
                bottom: bar.bottomMargin ?? floatingDefaultBottom,
              },
            }
          : { left: 0, right: 0, bottom: 0, '@media (min-width: 600px)': { left: 0, right: 0, bottom: 0 } }
      }
    >
      <SnackbarContent
        message={bar.content}
        action={action}
        sx={{
          width: '100%',
          flexWrap: 'nowrap',
          backgroundColor: bar.backgroundColor,
          borderRadius: bar.shape === 'pill' ? '999px' : floating ? '8px' : 0,
          px: bar.shape === 'pill' ? 3 : 2,
          // a notice on the bottom edge stays clear of the system navigation bar
          pb: floating ? undefined : 'calc(6px + env(safe-area-inset-bottom, 0px))',
          boxShadow: floating ? undefined : 'none',
          '& .MuiSnackbarContent-message': { flex: 1, minWidth: 0, overflowWrap: 'anywhere' },
        }}
      />
    </Snackbar>
  );
}

/** Hosts the app's notices; its state is reached through `messengerKey`. */
export function Messenger({
  messengerKey,
  children,
}: {
  messengerKey: GlobalKey<MessengerState>;
  children?: ReactNode;
}) {
  const [state] = useState(() => new MessengerState());
  const shown = useSyncExternalStore(
    state.subscribe,
    () => state.current,
    () => state.current,
  );
  useLayoutEffect(() => {
    messengerKey.currentState = state;
    return () => {
      if (messengerKey.currentState === state) messengerKey.currentState = null;
    };
  }, [messengerKey, state]);
  return (
    <>
      {children}
      {shown && <NoticeView key={shown.id} state={state} shown={shown} />}
    </>
  );
}
