// Makes sure PostgreSQL's server programs and redis-server are there, so that
// the test command also runs the service's tests on PostgreSQL + Redis (on
// throwaway servers the tests start themselves) and the benchmark measures
// them. When either is missing on a Debian machine, Debian's `postgresql` and
// `redis-server` are installed as root or with passwordless sudo; otherwise
// the run stops at once with the command to type.
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { aptInstall, machine, planFor } from './system-packages.mjs';

export const PACKAGES = { postgres: 'postgresql', redis: 'redis-server' };

const onPath = (env) => (env.PATH ?? '').split(delimiter).filter(Boolean);

/**
 * The folder of PostgreSQL's server programs (`initdb`, `postgres`): on PATH
 * first, then Debian's layout, newest version first. `CUPONIA_POSTGRES_LIB`
 * stands for Debian's /usr/lib/postgresql (tests).
 */
export function findPostgresBin(env = process.env) {
  for (const dir of onPath(env)) {
    if (existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'))) return dir;
  }
  const debian = env.CUPONIA_POSTGRES_LIB ?? '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(debian, versions[0], 'bin') : null;
}

/** The redis-server program on PATH, or null. */
export function findRedis(env = process.env) {
  for (const dir of onPath(env)) if (existsSync(join(dir, 'redis-server'))) return join(dir, 'redis-server');
  return null;
}

/** The Debian packages of the servers not found. */
export function missingPackages(env = process.env) {
  return [...(findPostgresBin(env) ? [] : [PACKAGES.postgres]), ...(findRedis(env) ? [] : [PACKAGES.redis])];
}

export const installCommand = (packages) =>
  `sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}`;

/** Install the missing packages ("root" or "sudo"), or stop with the command to run ("ask"). */
export function installPlan(state, packages) {
  const what = packages.join(' and ');
  return planFor(state, {
    elsewhere: `${what} not found: install PostgreSQL's server and Redis, with initdb, postgres and redis-server on PATH`,
    ask: `${what} not found: run\n\n  ${installCommand(packages)}\n\nthen run the command again`,
  });
}

function main() {
  const missing = missingPackages();
  if (missing.length === 0) {
    console.log(`setup: PostgreSQL in ${findPostgresBin()}, Redis at ${findRedis()}`);
    return;
  }
  const plan = installPlan(machine(), missing);
  if (plan.action === 'ask') {
    console.error(`setup: ${plan.message}`);
    process.exit(1);
  }
  try {
    console.log(`setup: ${missing.join(' and ')} not found; installing Debian's ${missing.join(' ')}…`);
    aptInstall(plan.prefix, missing);
  } catch {
    console.error(`setup: installing ${missing.join(' ')} failed; run\n\n  ${installCommand(missing)}\n`);
    process.exit(1);
  }
  const still = missingPackages();
  if (still.length > 0) {
    console.error(
      `setup: ${still.join(' and ')} installed but not found: put initdb, postgres and redis-server on PATH`,
    );
    process.exit(1);
  }
  console.log(`setup: using PostgreSQL in ${findPostgresBin()}, Redis at ${findRedis()}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
