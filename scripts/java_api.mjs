// The public face of Java source files as plain lines (types, members, enum constants), so that the
// stand-ins under android/api-stubs can be held against the libraries' own sources:
//   node scripts/java_api.mjs list <file.java>...           prints the lines
//   node scripts/java_api.mjs check <stand-in dir> <reference>  fails on any stand-in line the reference lacks,
//     and on enum constants that differ; <reference> is a directory of real sources or a committed list
// Regular expressions over the declarations, not a Java parser: enough for library sources in the usual style.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

const TYPE = /\b(class|interface|enum|record|annotation)\s+([A-Za-z_]\w*)/;

function stripped(source) {
  return source
    .replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, ' ')
    .replace(/"(?:[^"\\\n]|\\.)*"/g, '""')
    .replace(/'(?:[^'\\\n]|\\.)*'/g, "''")
    .replace(/@interface\b/g, 'annotation')
    .replace(/@[\w.]+(\s*\((?:[^()]|\([^()]*\))*\))?/g, ' ');
}

/** Drops package qualifiers, parameter names and `final`, and evens out the spaces. */
function normalType(text) {
  return text
    .replace(/\b(?:\w+\.)+(?=[A-Z])/g, '')
    .replace(/\s*([<>,?&[\]])\s*/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

function splitTopLevel(text, separator) {
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if ('(<{'.includes(c)) depth++;
    else if (')>}'.includes(c)) depth--;
    else if (c === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((p) => p.trim()).filter(Boolean);
}

function parameter(text) {
  return normalType(
    text
      .replace(/\bfinal\s+/g, '')
      .trim()
      .replace(/\s*\b[A-Za-z_]\w*$/, ''),
  );
}

/** One member declaration as a line, or null when it is not part of the public face. */
function member(chunk, typeName, inInterface) {
  const text = chunk.replace(/\s+/g, ' ').trim();
  if (!text || (text.startsWith('static') === false && /^\{/.test(text))) return null;
  const visible = /\b(public|protected)\b/.test(text) || (inInterface && !/\bprivate\b/.test(text));
  if (!visible) return null;
  const declared = text.replace(/=[\s\S]*$/, '');
  const isStatic = /\bstatic\b/.test(text) || (inInterface && !declared.includes('(')) ? 'static ' : '';
  const bare = text.replace(
    /\b(public|protected|private|static|final|abstract|synchronized|native|default|transient|volatile|strictfp)\s+/g,
    '',
  );
  const call = bare.match(
    /^(.*?)\b([A-Za-z_]\w*)\s*\(([\s\S]*?)\)\s*(?:throws\s+([^{;=]*))?\s*(?:default\b.*)?$/,
  );
  if (call && !/=/.test(call[1])) {
    const [, before, name, params, throwsList] = call;
    const args = splitTopLevel(params, ',').map(parameter).join(',');
    const thrown = throwsList
      ? ` throws ${splitTopLevel(throwsList, ',').map(normalType).sort().join(',')}`
      : '';
    const result = name === typeName && !before.trim() ? '' : `${normalType(before)} `;
    return `${isStatic}${result}${name}(${args})${thrown}`;
  }
  const field = bare
    .replace(/=[\s\S]*$/, '')
    .trim()
    .match(/^(.*\S)\s+([A-Za-z_]\w*)$/);
  return field ? `${isStatic}field ${normalType(field[1])} ${field[2]}` : null;
}

function skipBlock(text, open) {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i + 1;
  }
  return text.length;
}

function enumConstants(body) {
  let end = body.length;
  let depth = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if ('({'.includes(c)) depth++;
    else if (')}'.includes(c)) depth--;
    else if (c === ';' && depth === 0) {
      end = i;
      break;
    }
  }
  const names = splitTopLevel(body.slice(0, end), ',').map((c) => c.match(/^[A-Za-z_]\w*/)?.[0]);
  return { names: names.filter(Boolean), rest: end };
}

/** Lines of one type body starting after its `{`; returns where the body ends. */
function typeBody(text, start, owner, kind, lines) {
  let i = start;
  if (kind === 'enum') {
    const close = skipBlock(text, start - 1) - 1;
    const { names, rest } = enumConstants(text.slice(start, close));
    lines.push(`${owner}: enum constants ${names.join(',')}`);
    i = start + rest + 1;
    if (i > close) return close + 1;
  }
  let chunk = '';
  while (i < text.length) {
    const c = text[i];
    if (c === '}') {
      return i + 1;
    }
    if (c === ';') {
      const line = member(chunk, owner.split('.').at(-1), kind === 'interface' || kind === 'annotation');
      if (line) lines.push(`${owner}: ${line}`);
      chunk = '';
      i++;
      continue;
    }
    if (c === '{') {
      const type = chunk.match(TYPE);
      if ((type && !chunk.includes('(')) || (type && type[1] === 'record')) {
        i = declareType(text, i, chunk, `${owner}.`, lines);
      } else if (/=/.test(chunk.replace(/\([^)]*\)/g, ''))) {
        // a field whose initialiser has a block (an array, an anonymous class): read on to its `;`
        chunk += text.slice(i, skipBlock(text, i));
        i = skipBlock(text, i);
        continue;
      } else {
        const line = member(chunk, owner.split('.').at(-1), false);
        if (line) lines.push(`${owner}: ${line}`);
        i = skipBlock(text, i);
      }
      chunk = '';
      continue;
    }
    chunk += c;
    i++;
  }
  return i;
}

function declareType(text, open, header, prefix, lines) {
  const [, kind, name] = header.match(TYPE);
  const owner = `${prefix}${name}`;
  const visible = /\b(public|protected)\b/.test(header) || (prefix.length > 0 && !/\bprivate\b/.test(header));
  const flags = ['static', 'final', 'abstract'].filter((f) => new RegExp(`\\b${f}\\b`).test(header));
  const tail = header.slice(header.indexOf(name) + name.length);
  if (visible)
    lines.push(
      `${owner}: ${[...flags, kind].join(' ')} ${name}${normalType(tail) ? ` ${normalType(tail)}` : ''}`,
    );
  const body = [];
  const end = typeBody(text, open + 1, owner, kind, body);
  if (visible) lines.push(...body);
  return end;
}

/** The public face of one source file. */
export function javaApi(source) {
  const text = stripped(source).replace(/^\s*(package|import)\b[^;]*;/gm, '');
  const lines = [];
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf('{', i);
    if (open < 0) break;
    const header = text.slice(i, open);
    if (!TYPE.test(header)) break;
    i = declareType(text, open, header, '', lines);
  }
  return lines;
}

function javaFiles(dir) {
  return readdirSync(dir, { recursive: true })
    .filter((f) => f.endsWith('.java'))
    .map((f) => join(dir, f));
}

function packageOf(source) {
  return source.match(/^\s*package\s+([\w.]+)\s*;/m)?.[1] ?? '';
}

/** Lines keyed by package, as `pkg.Type: ...`. */
function apiOf(files) {
  return files.flatMap((file) => {
    const source = readFileSync(file, 'utf8');
    const pkg = packageOf(source);
    return javaApi(source).map((line) => `${pkg}.${line}`);
  });
}

function readReference(path) {
  if (statSync(path).isDirectory()) return new Set(apiOf(javaFiles(path)));
  return new Set(
    readFileSync(path, 'utf8')
      .split('\n')
      .filter((l) => l.trim() && !l.startsWith('#')),
  );
}

/** What is wrong with the stand-ins for the reference; empty when nothing. */
export function standInProblems(standIns, reference) {
  const problems = [];
  const referenceTypes = new Set([...reference].map((l) => l.slice(0, l.indexOf(':'))));
  for (const line of standIns) {
    const type = line.slice(0, line.indexOf(':'));
    if (!referenceTypes.has(type)) problems.push(`no such type in the library: ${type}`);
    else if (!reference.has(line)) problems.push(`not in the library: ${line}`);
  }
  for (const line of reference) {
    if (!line.includes(': enum constants ')) continue;
    const type = line.slice(0, line.indexOf(':'));
    const own = standIns.find((l) => l.startsWith(`${type}: enum constants `));
    if (own !== undefined && own !== line) problems.push(`enum constants differ: ${line}`);
  }
  return problems;
}

const [command, ...args] = process.argv.slice(2);
const run = import.meta.url === pathToFileURL(process.argv[1] ?? '').href;
if (run && command === 'list') {
  for (const line of apiOf(args).sort()) console.log(line);
} else if (run && command === 'check') {
  const [standInDir, referencePath] = args;
  const standIns = apiOf(javaFiles(standInDir));
  const problems = standInProblems(standIns, readReference(referencePath));
  const covered = standIns.filter((l) => readReference(referencePath).has(l)).length;
  if (problems.length > 0) {
    console.error(
      `${relative('.', standInDir)} against ${relative('.', referencePath)}:\n  ${problems.join('\n  ')}`,
    );
    process.exit(1);
  }
  console.log(`stand-ins: ${covered} declarations match ${relative('.', referencePath)}`);
}
