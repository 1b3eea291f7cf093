import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { useBannerCover } from '../../ad/banner_covers';
import { useController } from '../../toolkit/controllers';
import { useCloseOnBack } from '../../toolkit/navigator';
import { useCubitSelector } from '../../toolkit/use_cubit';
import { useModalFocus } from '../../widget/modal_focus';
import { PauseCubit, pauseMinutes, timeLeftText, type PauseMinutes } from './pause_cubit';
import './pause_widgets.css';

/** As long as Android's own long press. */
export const longPressMs = 500;

/**
 * A long press (or the context-menu gesture: a long touch in the WebView, a right click, Shift+F10) on an
 * element; the click that ends a long press is swallowed, so the button's own tap does not follow.
 */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  useEffect(() => () => clearTimeout(timer.current), []);
  const fire = () => {
    clearTimeout(timer.current);
    fired.current = true;
    onLongPress();
  };
  const stop = () => clearTimeout(timer.current);
  return {
    handlers: {
      onPointerDown: (e: PointerEvent) => {
        if (e.button !== 0) return;
        fired.current = false;
        clearTimeout(timer.current);
        timer.current = setTimeout(fire, longPressMs);
      },
      onPointerUp: stop,
      onPointerLeave: stop,
      onPointerCancel: stop,
      onContextMenu: (e: { preventDefault(): void }) => {
        e.preventDefault();
        if (!fired.current) fire();
      },
    },
    /** True once for the click that ended a long press. */
    swallowClick: () => {
      const swallow = fired.current;
      fired.current = false;
      return swallow;
    },
  };
}

const minutesLabel = (m: PauseMinutes) => (m === 60 ? '1 hour' : `${m} minutes`);

/** The choice of how long to pause; Back, Escape or a tap beside it closes it. */
export function PauseMenu({ open, onClose }: { open: boolean; onClose: () => void }) {
  const pause = useController(PauseCubit);
  // opened by a long press here, or by one on the Quick Settings tile
  const shown = useCubitSelector(pause, (s) => s.choosing === true) || open;
  const sheet = useRef<HTMLDivElement>(null);
  const handBack = useModalFocus(sheet, shown);
  // a native banner would stand above the sheet
  useBannerCover(shown);
  const close = () => {
    handBack();
    pause.choiceClosed();
    onClose();
  };
  useCloseOnBack(shown, close);
  if (!shown) return null;
  return (
    <div className="pause-menu" onKeyDown={(e) => e.key === 'Escape' && close()}>
      <div className="pause-menu__scrim" onClick={close} />
      <div
        ref={sheet}
        role="dialog"
        aria-modal="true"
        aria-labelledby="pause-menu-title"
        tabIndex={-1}
        className="pause-menu__sheet"
      >
        <h2 id="pause-menu-title" className="type pause-menu__title">
          Pause the VPN
        </h2>
        <p className="type pause-menu__text">It connects again by itself.</p>
        {pauseMinutes.map((m) => (
          <button
            key={m}
            type="button"
            className="plain-button pause-menu__choice"
            onClick={() => {
              close();
              void pause.pause(m);
            }}
          >
            {`Pause for ${minutesLabel(m)}`}
          </button>
        ))}
        <button type="button" className="plain-button pause-menu__choice pause-menu__cancel" onClick={close}>
          Cancel
        </button>
      </div>
    </div>
  );
}

/** While paused, the time left until the tunnel comes up again, and a way to connect now. */
export function PauseCountdown() {
  const pause = useController(PauseCubit);
  const resumeAt = useCubitSelector(pause, (s) => s.resumeAt);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (resumeAt === null) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [resumeAt]);
  if (resumeAt === null) return null;
  return (
    <div className="pause-countdown">
      <p className="type pause-countdown__text" role="timer" aria-label="Pause">
        {`Paused: connects again in ${timeLeftText(resumeAt, now)}`}
      </p>
      <button
        type="button"
        className="plain-button pause-countdown__resume"
        onClick={() => void pause.resumeNow()}
      >
        Resume now
      </button>
    </div>
  );
}
