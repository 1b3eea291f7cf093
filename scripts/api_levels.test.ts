/*
 * Compiles a small Java fixture against stub Android classes in a temporary folder, deletes the
 * compiled stubs, and compares the exact list that apiProblems returns for the rest. Calls with a
 * correct check must be absent from that list, so it tests silence as well as reports. The minSdk
 * and the level list are read through relative paths, so the working directory must be the one
 * holding the android folder.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { apiProblems } from './api_levels.mjs';

/**
 * Evaluated while the file loads, because describe.skipIf needs the answer then; a missing javac
 * throws and skips the suite.
 */
const hasJavac = (() => {
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

// The calls that crash on Android 7 when nothing checks the version, beside the same calls checked.
const fixture = `
package fixture;

import android.os.Build;
import android.view.Window;
import java.io.File;

class Calls {
    static void checked(Window window) {
        if (Build.VERSION.SDK_INT >= 29) window.setNavigationBarContrastEnforced(false);
    }

    static void afterAnEarlyReturn(Window window) {
        if (Build.VERSION.SDK_INT < 29) return;
        window.setNavigationBarContrastEnforced(false);
    }

    static void checkedTooLow(Window window) {
        if (Build.VERSION.SDK_INT >= 26) window.setNavigationBarContrastEnforced(false);
    }

    static byte[] unchecked(File file) throws java.io.IOException {
        return java.nio.file.Files.readAllBytes(file.toPath());
    }

    static String unlisted() {
        return String.valueOf(1);
    }
}
`;

/**
 * SDK_INT is set by a method call on purpose: javac would inline a constant, and the getstatic
 * instruction that marks a version check would vanish.
 */
const stubs = {
  'android/os/Build.java':
    'package android.os; public class Build { public static class VERSION { public static final int SDK_INT = Integer.getInteger("sdk", 0); } }',
  'android/view/Window.java':
    'package android.view; public abstract class Window { public void setNavigationBarContrastEnforced(boolean e) {} }',
};

const work = mkdtempSync(join(tmpdir(), 'api-levels-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe.skipIf(!hasJavac)('the API-level guard', () => {
  it('flags exactly the calls above minSdk without a version check, and APIs the list lacks', () => {
    const sources = { ...stubs, 'fixture/Calls.java': fixture };
    for (const [path, text] of Object.entries(sources)) {
      mkdirSync(join(work, 'src', path, '..'), { recursive: true });
      writeFileSync(join(work, 'src', path), text);
    }
    const out = join(work, 'classes');
    execFileSync('javac', [
      '--release',
      '17',
      '-d',
      out,
      ...Object.keys(sources).map((p) => join(work, 'src', p)),
    ]);
    // Otherwise the stubs would be scanned as app code, and their own calls, such as
    // Integer.getInteger, would be judged too.
    rmSync(join(out, 'android'), { recursive: true });

    // Sorted by text, not by source order. The method unchecked yields two entries, one for toPath
    // and one matched through the package line java.nio.file.*.
    expect(apiProblems(out, []).problems).toEqual([
      'android.view.Window.setNavigationBarContrastEnforced: API 29, called without a version check in static void checkedTooLow(android.view.Window);',
      'java.io.File.toPath: API 26, called without a version check in static byte[] unchecked(java.io.File) throws java.io.IOException;',
      'java.lang.String.valueOf: not in android/api-levels.txt (add it with the API level it arrived in)',
      'java.nio.file.*: API 26, called without a version check in static byte[] unchecked(java.io.File) throws java.io.IOException;',
    ]);
    // two JVMs start (javac, javap): 1.3 s on an idle machine, several times that on a busy one
  });
});
