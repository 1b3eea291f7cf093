// Tells when a namespace's addresses or routes change, as a phone's connectivity callbacks do when it moves
// between networks.
import { spawn } from 'node:child_process';
import { checkNetnsName } from './names';

export interface NetworkWatch {
  stop(): void;
}

/** Calls `onChange` once per burst of changes (bursts end after `settleMs` of quiet). */
export function watchNetwork(netns: string | undefined, onChange: () => void, settleMs = 30): NetworkWatch {
  const args = [...(netns === undefined ? [] : ['-n', checkNetnsName(netns)]), 'monitor', 'address', 'route'];
  const child = spawn('ip', args, { stdio: ['ignore', 'pipe', 'ignore'] });
  let timer: NodeJS.Timeout | undefined;
  child.stdout.on('data', () => {
    clearTimeout(timer);
    timer = setTimeout(onChange, settleMs);
  });
  child.on('error', () => undefined);
  return {
    stop() {
      clearTimeout(timer);
      child.kill();
    },
  };
}
