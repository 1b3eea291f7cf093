import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Listeners } from './listeners';
import type { GlobalKey } from './navigator';
import './messenger.css';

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
  /** What the notice is about: one with the same key is never queued twice, and `withdraw` drops it. */
  readonly key?: string;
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

  /** Queues a notice, unless one with its key is on screen or waiting already. */
  showSnackBar(bar: SnackBarSpec): void {
    const sameKey = (other: SnackBarSpec) => bar.key !== undefined && other.key === bar.key;
    if ((this.shown?.open && sameKey(this.shown.bar)) || this.queue.some(sameKey)) return;
    this.queue.push(bar);
    if (!this.shown) this.showNext();
  }

  /** Its cause has cleared: the notice with this key leaves the queue, and the screen if it is shown. */
  withdraw(key: string): void {
    this.queue = this.queue.filter((bar) => bar.key !== key);
    if (this.shown?.bar.key === key) this.hideCurrentSnackBar();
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

const floatingDefaultBottom = 10;
/** How long a hidden notice takes to leave the screen. */
const leaveMs = 195;

function NoticeView({ state, shown }: { state: MessengerState; shown: Shown }) {
  const { bar } = shown;
  const floating = bar.behavior === 'floating';
  // Neither a tap elsewhere nor Escape (the Back action) dismisses a notice; its time runs even while a
  // finger rests on it.
  useEffect(() => {
    const timer = shown.open
      ? setTimeout(() => state.hideCurrentSnackBar(), bar.durationMs)
      : setTimeout(() => state.removed(shown.id), leaveMs);
    return () => clearTimeout(timer);
  }, [state, shown.open, shown.id, bar.durationMs]);
  const action = bar.action && (
    <div className="notice__action">
      <button
        type="button"
        className="plain-button notice__button"
        style={{ color: bar.action.textColor ?? 'var(--app-primary)' }}
        onClick={() => {
          state.hideCurrentSnackBar();
          bar.action?.onPressed();
        }}
      >
        {bar.action.label}
      </button>
    </div>
  );
  const contentClass = [
    'notice__content',
    bar.shape === 'pill' ? 'notice__content--pill' : '',
    shown.open ? '' : 'notice__content--leaving',
  ];
  return (
    <div
      className={`notice notice--${floating ? 'floating' : 'fixed'}`}
      style={floating ? { bottom: bar.bottomMargin ?? floatingDefaultBottom } : undefined}
    >
      <div
        role="alert"
        className={contentClass.filter(Boolean).join(' ')}
        style={{ backgroundColor: bar.backgroundColor }}
      >
        <div className="notice__message">{bar.content}</div>
        {action}
      </div>
    </div>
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
