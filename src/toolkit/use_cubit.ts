import { useCallback, useSyncExternalStore } from 'react';
import type { Cubit } from './cubit';

/**
 * The selected part of a cubit's state. The view re-renders only when the selected value changes by identity
 * (Object.is), so the selector must return a field or another value that is stable while the state is.
 */
export function useCubitSelector<S, T>(cubit: Cubit<S>, selector: (s: S) => T): T {
  const subscribe = useCallback((onChange: () => void) => cubit.subscribe(onChange), [cubit]);
  const snapshot = () => selector(cubit.state);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

const whole = <S>(s: S): S => s;

/** The whole state; re-renders on every emit, since each emit brings a new record. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  return useCubitSelector(cubit, whole);
}
