// Fails when the app's compiled Java calls an Android or Java API that is newer than the app's minSdk
// without a version check around the call. Every platform class, method and field the bytecode refers to
// must be in android/api-levels.txt with the API level it arrived in; a reference above minSdk must sit
// inside `if (Build.VERSION.SDK_INT >= level)` or after `if (Build.VERSION.SDK_INT < level) return;`.
//   node scripts/api_levels.mjs <compiled app classes> <compiled library stand-ins>...
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const PLATFORM = /^(java|javax|android|org\/json|org\/w3c|org\/xml)\//;
const RETURNS = /^(return|[ailfd]return|athrow)$/;

function minSdk() {
  const text = readFileSync('android/variables.gradle', 'utf8');
  return Number(text.match(/minSdkVersion\s*=\s*(\d+)/)[1]);
}

/** `java.util.Map.of 30` lines: a member, a class, or a package with `.*`; `desugared` for what D8 provides. */
function readLevels() {
  const levels = new Map();
  for (const raw of readFileSync('android/api-levels.txt', 'utf8').split('\n')) {
    const line = raw.replace(/#.*/, '').trim();
    if (!line) continue;
    const [name, level] = line.split(/\s+/);
    levels.set(name, level === 'desugared' ? 0 : Number(level));
  }
  return levels;
}

function levelOf(levels, owner, member) {
  const cls = owner.replace(/\//g, '.').replace(/\$/g, '.');
  // a class's own line covers the class only: its members arrived at different levels (String.join)
  const candidates = member ? [`${cls}.${member}`] : [cls];
  for (let pkg = cls; pkg.includes('.'); pkg = pkg.slice(0, pkg.lastIndexOf('.')))
    candidates.push(`${pkg}.*`);
  for (const name of candidates) if (levels.has(name)) return { name, level: levels.get(name) };
  return { name: member ? `${cls}.${member}` : cls, level: undefined };
}

/** One javap run over many class files, split back into one text per class. */
function javap(options, files) {
  const text = execFileSync('javap', [...options, ...files], { encoding: 'utf8', maxBuffer: 1 << 28 });
  return text.split(/^(?=Classfile |Compiled from )/m).filter((t) => /(?:class|interface) /.test(t));
}

/** Superclass and declared member names of each class, so that calls on `this` reach the platform class. */
function classIndex(dirs) {
  const index = new Map();
  for (const text of javap(['-p'], dirs.flatMap(classFiles))) {
    const header = text.match(/(?:class|interface) ([\w.$]+)(?:<[^{]*?>)?(?: extends ([\w.$]+))?/);
    if (!header) continue;
    const members = new Set([...text.matchAll(/ ([\w$]+)(?:\(|;)/g)].map((m) => m[1]));
    index.set(header[1].replace(/\./g, '/'), { parent: header[2]?.replace(/\./g, '/'), members });
  }
  return index;
}

/** The platform class that a call on one of the app's or a library's classes ends up in, if any. */
function platformOwner(index, owner, member) {
  for (let cls = owner; cls; cls = index.get(cls)?.parent) {
    if (PLATFORM.test(cls)) return cls;
    const known = index.get(cls);
    if (!known || known.members.has(member)) return null;
  }
  return null;
}

/** Each method's instructions as {offset, op, args, ref}. */
function methods(text) {
  const found = [];
  let current;
  for (const line of text.split('\n')) {
    const header = line.match(/^ {2}(\S.*[);])$/);
    if (header && !line.includes('Code:')) {
      current = { name: header[1], code: [] };
      found.push(current);
      continue;
    }
    const ins = line.match(/^\s+(\d+): (\w+)\s*([^/]*?)\s*(?:\/\/ (\w+) (.*))?$/);
    if (/^\s+#\d+ = /.test(line)) continue;
    if (!ins || !current) continue;
    const [, offset, op, args, kind, ref] = ins;
    current.code.push({ offset: Number(offset), op, args: args.trim(), kind, ref });
  }
  return found;
}

/** Offset ranges in which the version is known to be at least `level`. */
function guardedRanges(code) {
  const ranges = [];
  for (let i = 0; i + 2 < code.length; i++) {
    if (code[i].op !== 'getstatic' || !code[i].ref?.startsWith('android/os/Build$VERSION.SDK_INT')) continue;
    const push = code[i + 1];
    const branch = code[i + 2];
    if (!/^(bipush|sipush)$/.test(push.op)) continue;
    const n = Number(push.args);
    const target = Number(branch.args);
    const end = code.at(-1).offset + 1;
    if (branch.op === 'if_icmplt') ranges.push({ from: branch.offset, to: target, level: n });
    else if (branch.op === 'if_icmple') ranges.push({ from: branch.offset, to: target, level: n + 1 });
    else if (branch.op === 'if_icmpge' || branch.op === 'if_icmpgt') {
      const before = code.filter((c) => c.offset < target).at(-1);
      if (RETURNS.test(before.op))
        ranges.push({ from: target - 1, to: end, level: branch.op === 'if_icmpge' ? n : n + 1 });
    }
  }
  return ranges;
}

/** javap leaves out the owner of the class's own members. */
function referenceOf(ins, self) {
  if (!ins.kind || !ins.ref) return null;
  if (ins.kind === 'class') return { owner: ins.ref.replace(/^"|"$/g, ''), member: null };
  const m = ins.ref.match(/^(?:([\w/$]+)\.)?("?<?[\w$]+>?"?):/);
  if (!m || !['Method', 'InterfaceMethod', 'Field'].includes(ins.kind)) return null;
  return { owner: m[1] ?? self, member: m[2].replace(/"/g, '') };
}

function classFiles(dir) {
  return readdirSync(dir, { recursive: true })
    .filter((f) => f.endsWith('.class'))
    .map((f) => join(dir, f));
}

/** What calls an API above minSdk without a version check, or one the list lacks; and every API used. */
export function apiProblems(dir, libraryDirs) {
  const index = classIndex([dir, ...libraryDirs]);
  const floor = minSdk();
  const levels = readLevels();
  const problems = new Set();
  const used = new Set();
  for (const text of javap(['-c', '-p', '-v'], classFiles(dir))) {
    const self = text.match(/^[\w ]*(?:class|interface) ([\w.$]+)/m)[1].replace(/\./g, '/');
    // method references (Handler::post) live in the constant pool, outside any version check
    const handles = [...text.matchAll(/REF_invoke\w+ ([\w/$]+\.[\w$<>"]+:\S+)/g)].map((m) => ({
      offset: -1,
      kind: 'Method',
      ref: m[1],
    }));
    for (const method of [...methods(text), { name: 'a method reference', code: handles }]) {
      const ranges = guardedRanges(method.code);
      for (const ins of method.code) {
        const ref = referenceOf(ins, self);
        if (!ref) continue;
        if (!PLATFORM.test(ref.owner)) ref.owner = ref.member && platformOwner(index, ref.owner, ref.member);
        if (!ref.owner) continue;
        const { name, level } = levelOf(levels, ref.owner, ref.member);
        used.add(name);
        if (level === undefined) {
          problems.add(`${name}: not in android/api-levels.txt (add it with the API level it arrived in)`);
          continue;
        }
        if (level <= floor) continue;
        const known = Math.max(
          floor,
          ...ranges.filter((r) => ins.offset > r.from && ins.offset < r.to).map((r) => r.level),
        );
        if (known < level)
          problems.add(`${name}: API ${level}, called without a version check in ${method.name}`);
      }
    }
  }
  return { problems: [...problems].sort(), used: used.size, floor };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [dir, ...libraryDirs] = process.argv.slice(2);
  const { problems, used, floor } = apiProblems(dir, libraryDirs);
  if (problems.length > 0) {
    console.error(`APIs newer than minSdk ${floor}:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`native code: ${used} platform APIs used, none above minSdk ${floor} without a version check`);
}
