/*
 * Checks how ControllerScope finds, creates and closes controllers, with small closable classes as
 * lookup keys. Reader looks one up while it renders and pushes the result into an array the test
 * owns, so instances can be compared by identity and inspected after unmounting.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { ControllerScope, provideLazy, provideValue, useBuildContext, useController } from './controllers';

class Theme {
  closed = false;
  close() {
    this.closed = true;
  }
}
/**
 * Lookup goes by the exact class, so a Vpn entry does not answer a request for Theme although Vpn
 * extends it.
 */
class Vpn extends Theme {}
class Servers extends Theme {}

function Reader<T>({ type, seen }: { type: abstract new () => T; seen: T[] }) {
  seen.push(useController(type));
  return null;
}

describe('ControllerScope', () => {
  it('creates a lazy controller on its first lookup only, and keeps it', () => {
    const make = vi.fn(() => new Vpn());
    const seen: Vpn[] = [];
    const entries = [provideLazy(Vpn, make)];
    // With no Reader below, nothing asks for a Vpn; the later rerender keeps the same registry, so
    // both Readers share one instance.
    const view = render(<ControllerScope entries={entries} />);
    expect(make).not.toHaveBeenCalled();
    view.rerender(
      <ControllerScope entries={entries}>
        <Reader type={Vpn} seen={seen} />
        <Reader type={Vpn} seen={seen} />
      </ControllerScope>,
    );
    expect(make).toHaveBeenCalledTimes(1);
    expect(seen[0]).toBe(seen[1]);
  });

  it('closes what it created when it goes away, never a value it was given', () => {
    const theme = new Theme();
    const seen: Theme[] = [];
    const view = render(
      <ControllerScope entries={[provideValue(Theme, theme), provideLazy(Vpn, () => new Vpn())]}>
        <Reader type={Theme} seen={seen} />
        <Reader type={Vpn} seen={seen} />
      </ControllerScope>,
    );
    expect(seen[0]).toBe(theme);
    view.unmount();
    // The Readers render in order, so seen[1] is the Vpn that the scope's own factory made.
    expect(seen[1].closed).toBe(true);
    expect(theme.closed).toBe(false);
  });

  it('looks past an inner scope to an outer one', () => {
    const servers = new Servers();
    const seen: Servers[] = [];
    render(
      <ControllerScope entries={[provideValue(Servers, servers)]}>
        <ControllerScope entries={[provideValue(Theme, new Theme())]}>
          <Reader type={Servers} seen={seen} />
        </ControllerScope>
      </ControllerScope>,
    );
    expect(seen).toEqual([servers]);
  });

  it('names the missing class when nothing provides it', () => {
    // React reports an error thrown during rendering to console.error; the mock keeps that out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      render(
        <ControllerScope entries={[]}>
          <Reader type={Vpn} seen={[]} />
        </ControllerScope>,
      ),
    ).toThrow('No Vpn is provided above this view');
  });

  it('lets a context read controllers after its render, from an event handler', () => {
    const vpn = new Vpn();
    let read: (() => Vpn) | undefined;
    function Button() {
      const context = useBuildContext();
      // A hook such as useController cannot run outside rendering, so the closure goes through the
      // context object, which holds on to its registry.
      read = () => context.read(Vpn);
      return null;
    }
    render(
      <ControllerScope entries={[provideValue(Vpn, vpn)]}>
        <Button />
      </ControllerScope>,
    );
    expect(read?.()).toBe(vpn);
  });
});
