// The Java side's copy of the tunnel contract's names and codes, written from the TypeScript contract so the
// two cannot drift apart: `tsx scripts/generate_java_contract.ts` writes it, and a test fails while it is stale.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  androidPluginName,
  tunnelErrorCodes,
  tunnelNamePattern,
  tunnelStateChangeEvent,
} from '../shared/tunnel_contract';

export const javaContractPath = 'android/app/src/main/java/com/lumoriavpn/android/logic/TunnelContract.java';

const javaString = (text: string) => JSON.stringify(text);
const constant = (name: string, value: string) =>
  `    public static final String ${name} = ${javaString(value)};`;

export function javaContract(): string {
  return [
    '// Written by scripts/generate_java_contract.ts from shared/tunnel_contract.ts; do not edit.',
    'package com.lumoriavpn.android.logic;',
    '',
    "/** The app's tunnel contract as the plugin speaks it: its name, its event, tunnel names and failure codes. */",
    'public final class TunnelContract {',
    '',
    '    private TunnelContract() {}',
    '',
    constant('PLUGIN_NAME', androidPluginName),
    constant('STATE_CHANGE_EVENT', tunnelStateChangeEvent),
    constant('TUNNEL_NAME_PATTERN', tunnelNamePattern.source),
    '',
    ...tunnelErrorCodes.map((code) => constant(code.toUpperCase(), code)),
    '}',
    '',
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeFileSync(javaContractPath, javaContract());
