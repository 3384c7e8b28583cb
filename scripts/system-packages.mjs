// Installing what the test command needs from Debian's packages: as root, or
// with sudo that needs no password; otherwise the caller stops at once with
// the command to type.
import { execFileSync, spawnSync } from 'node:child_process';

const succeeds = (command, args) => spawnSync(command, args, { stdio: 'ignore' }).status === 0;

/** What this machine allows: root, apt-get, sudo without a password. */
export function machine() {
  return {
    isRoot: process.getuid?.() === 0,
    hasApt: succeeds('sh', ['-c', 'command -v apt-get']),
    sudoWithoutPassword: succeeds('sudo', ['-n', 'true']),
  };
}

/**
 * Install ("install", with the prefix to run apt-get under), or stop with
 * `ask` (the message for a machine with apt-get that cannot install) or
 * `elsewhere` (the message off Debian).
 */
export function planFor({ isRoot, hasApt, sudoWithoutPassword }, { ask, elsewhere }) {
  if (!hasApt) return { action: 'ask', message: elsewhere };
  if (isRoot) return { action: 'install', prefix: [] };
  if (sudoWithoutPassword) return { action: 'install', prefix: ['sudo', '-n'] };
  return { action: 'ask', message: ask };
}

/** `apt-get update` and `apt-get install` of `packages`, under `prefix`; throws when either fails. */
export function aptInstall(prefix, packages) {
  const run = (args) => {
    const [command, ...rest] = [...prefix, ...args];
    execFileSync(command, rest, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  };
  run(['apt-get', 'update', '-qq']);
  run(['apt-get', 'install', '-y', '-qq', ...packages]);
}
