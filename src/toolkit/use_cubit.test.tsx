/*
 * Counts renders to check when the cubit hooks update a component. Each setup mounts three readers
 * of one cubit: one selects a string, one takes the whole state, one selects an object. The tests
 * emit copies of the state with one field replaced, or none, and compare the counters, which
 * include the first render.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Cubit } from './cubit';
import { useCubitSelector, useCubitState } from './use_cubit';

interface Counter {
  readonly count: number;
  readonly label: string;
  readonly tag: object;
}

function setup() {
  const cubit = new Cubit<Counter>({ count: 0, label: 'a', tag: {} });
  const renders = { label: 0, whole: 0, tag: 0 };
  function Label() {
    renders.label++;
    return <span data-testid="label">{useCubitSelector(cubit, (s) => s.label)}</span>;
  }
  function Whole() {
    renders.whole++;
    return <span data-testid="count">{useCubitState(cubit).count}</span>;
  }
  function Tag() {
    renders.tag++;
    useCubitSelector(cubit, (s) => s.tag);
    return null;
  }
  render(
    <>
      <Label />
      <Whole />
      <Tag />
    </>,
  );
  return { cubit, renders };
}

describe('useCubitSelector', () => {
  it('re-renders only when the selected value changes', () => {
    const { cubit, renders } = setup();
    act(() => cubit.emit({ ...cubit.state, count: 1 }));
    act(() => cubit.emit({ ...cubit.state, count: 2 }));
    // Two count emits leave label 'a', so only the first render is counted.
    expect(renders.label).toBe(1);
    expect(screen.getByTestId('count')).toHaveTextContent('2');

    act(() => cubit.emit({ ...cubit.state, label: 'b' }));
    expect(renders.label).toBe(2);
    expect(screen.getByTestId('label')).toHaveTextContent('b');
  });

  it('counts a new record in a field as a change, though it looks the same', () => {
    const { cubit, renders } = setup();
    act(() => cubit.emit({ ...cubit.state, count: 5 }));
    // The spread copies the reference to tag, so the selected value is still the same object.
    expect(renders.tag).toBe(1);
    act(() => cubit.emit({ ...cubit.state, tag: {} }));
    expect(renders.tag).toBe(2);
  });

  it('follows the whole state on every emit', () => {
    const { cubit, renders } = setup();
    const same = cubit.state;
    // A copy with equal fields is still another object under Object.is: one first render plus two
    // emits gives 3.
    act(() => cubit.emit({ ...same }));
    act(() => cubit.emit({ ...same }));
    expect(renders.whole).toBe(3);
  });
});
