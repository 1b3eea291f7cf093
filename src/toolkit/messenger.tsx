import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { Listeners } from './listeners';
import { useClearance, useHold } from './notice_place';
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
  /** "polite" waits for a pause in speech (a success); an error interrupts. */
  readonly announce?: 'polite' | 'assertive';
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
  /** Where a notice with an action joins the tab order, when a screen offers such a place. */
  slot: HTMLElement | null = null;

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
  const lift = useClearance();
  const box = useRef<HTMLDivElement>(null);
  const { held, handlers } = useHold(box, bar.action !== undefined);
  // Neither a tap elsewhere nor Escape (the Back action) dismisses a notice. A plain notice's time runs even
  // while a finger rests on it; one with an action waits while it is pointed at or focused.
  useEffect(() => {
    if (shown.open && held) return;
    const timer = shown.open
      ? setTimeout(() => state.hideCurrentSnackBar(), bar.durationMs)
      : setTimeout(() => state.removed(shown.id), leaveMs);
    return () => clearTimeout(timer);
  }, [state, shown.open, shown.id, bar.durationMs, held]);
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
  const bottom = floating
    ? Math.max(bar.bottomMargin ?? floatingDefaultBottom, lift + floatingDefaultBottom)
    : lift;
  const view = (
    <div
      ref={box}
      className={`notice notice--${floating ? 'floating' : 'fixed'}`}
      style={{ bottom }}
      {...handlers}
    >
      <div
        role={bar.announce === 'polite' ? 'status' : 'alert'}
        className={contentClass.filter(Boolean).join(' ')}
        style={{ backgroundColor: bar.backgroundColor }}
      >
        <div className="notice__message">{bar.content}</div>
        {action}
      </div>
    </div>
  );
  // an action joins the tab order beside the screen's main control, not after everything else
  const slot = state.slot;
  return bar.action && slot?.isConnected && !slot.closest('[inert]') ? createPortal(view, slot) : view;
}

const MessengerContext = createContext<MessengerState | null>(null);

/** The place in the tab order where a notice's action button stands, one Tab after the control before it. */
export function NoticeSlot() {
  const state = useContext(MessengerContext);
  const slot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = slot.current;
    if (!state) return;
    state.slot = el;
    return () => {
      if (state.slot === el) state.slot = null;
    };
  }, [state]);
  return <div ref={slot} className="notice-slot" />;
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
    <MessengerContext.Provider value={state}>
      {children}
      {shown && <NoticeView key={shown.id} state={state} shown={shown} />}
    </MessengerContext.Provider>
  );
}
