// Makes sure a Chromium is there for the browser suites, the benchmark and
// Lighthouse. CHROMIUM_PATH wins; else the first of the usual names on PATH.
// When none is found on a Debian machine, Debian's `chromium` is installed as
// root or with passwordless sudo; otherwise the run stops at once with the
// command to type.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { aptInstall, machine, planFor } from './system-packages.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
export const INSTALL_COMMAND = 'sudo apt-get update && sudo apt-get install -y chromium';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive, or null. Throws when CHROMIUM_PATH names no program. */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH is ${configured}, which is not a program`);
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) if (executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/**
 * What to do when no Chromium is found: install it ("root" or "sudo"), or
 * stop with the command to run ("ask").
 */
export function installPlan(state) {
  return planFor(state, {
    elsewhere: 'no Chromium found: install Chromium and set CHROMIUM_PATH to it',
    ask: `no Chromium found: run\n\n  ${INSTALL_COMMAND}\n\nthen run the command again (or set CHROMIUM_PATH to a Chromium)`,
  });
}

function main() {
  try {
    const found = findChromium();
    if (found) {
      console.log(`setup: Chromium at ${found}`);
      return;
    }
  } catch (error) {
    console.error(`setup: ${error.message}`);
    process.exit(1);
  }
  const plan = installPlan(machine());
  if (plan.action === 'ask') {
    console.error(`setup: ${plan.message}`);
    process.exit(1);
  }
  try {
    console.log("setup: no Chromium found; installing Debian's chromium…");
    aptInstall(plan.prefix, ['chromium']);
  } catch {
    console.error(`setup: installing chromium failed; run\n\n  ${INSTALL_COMMAND}\n`);
    process.exit(1);
  }
  const found = findChromium();
  if (!found) {
    console.error(`setup: chromium was installed but is not found; set CHROMIUM_PATH to it`);
    process.exit(1);
  }
  console.log(`setup: using ${found}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
