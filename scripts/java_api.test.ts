import { describe, expect, it } from 'vitest';
import { javaApi, standInProblems } from './java_api.mjs';

/**
 * The braces in the doc comment and in "Backend{" would upset the brace counting if comments and
 * strings were not blanked first. The double-brace initialiser must be read through to its
 * semicolon.
 */
const library = `
package com.example;

import java.util.Set;

/** Docs with { braces } and "quotes". */
@NonNullForAll
public final class Backend implements Base {
    private static final String TAG = "Backend{";
    public static final int LIMIT = 15;
    private final Set<String> names = new HashSet<>() {{ add("x"); }};

    public Backend(final Context context) { super(); }

    @Override
    public Set<String> names() { return names; }

    public State setState(final Tunnel tunnel, State state, @Nullable final Config config) throws Exception, IOException {
        if (state == State.UP) { return state; }
        return null;
    }

    void hidden() {}

    public interface Callback { void triggered(); }

    public enum State {
        DOWN("down"), UP("up");
        State(String name) {}
        public static State of(final boolean running) { return running ? UP : DOWN; }
    }
}
`;

describe('the public face of a Java source', () => {
  it('lists types, members with parameter types only, and enum constants, without bodies or private parts', () => {
    // Sorted because the extractor answers in source order. The package-private hidden() is
    // dropped, while triggered() counts without a modifier because it sits in an interface.
    expect(javaApi(library).sort()).toEqual([
      'Backend.Callback: interface Callback',
      'Backend.Callback: void triggered()',
      'Backend.State: enum State',
      'Backend.State: enum constants DOWN,UP',
      'Backend.State: static State of(boolean)',
      'Backend: Backend(Context)',
      'Backend: Set<String> names()',
      'Backend: State setState(Tunnel,State,Config) throws Exception,IOException',
      'Backend: final class Backend implements Base',
      'Backend: static field int LIMIT',
    ]);
  });

  it.each([
    [
      'a stand-in as the library declares it',
      'public State setState(Tunnel t, State s, Config c) throws IOException, Exception { return null; }',
      'public enum State { DOWN, UP }',
      [],
    ],
    [
      'a changed signature',
      'public State setState(Tunnel t, State s) throws Exception { return null; }',
      'public enum State { DOWN, UP }',
      ['not in the library: com.example.Backend: State setState(Tunnel,State) throws Exception'],
    ],
    [
      'an enum value missing',
      'public Set<String> names() { return null; }',
      'public enum State { DOWN }',
      [
        'not in the library: com.example.Backend.State: enum constants DOWN',
        'enum constants differ: com.example.Backend.State: enum constants DOWN,UP',
      ],
    ],
  ])('%s', (_, member, nested, problems) => {
    const standIn = `package com.example;\npublic final class Backend implements Base { ${member} ${nested} }`;
    // The extractor's lines carry no package, so both sides get the same prefix here; types are
    // matched on the text before the first colon.
    const qualified = (source: string) => javaApi(source).map((line) => `com.example.${line}`);
    expect(standInProblems(qualified(standIn), new Set(qualified(library)))).toEqual(problems);
  });
});
