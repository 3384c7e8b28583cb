/**
 * Types the set-up script's exports for TypeScript callers; check a plan's `action` first, since
 * `prefix` and `message` each exist on one variant only.
 */
type Env = Record<string, string | undefined>;
export const PACKAGES: { postgres: string; redis: string };
export function findPostgresBin(env?: Env): string | null;
export function findRedis(env?: Env): string | null;
export function missingPackages(env?: Env): string[];
export function installCommand(packages: string[]): string;
export type InstallPlan = { action: 'install'; prefix: string[] } | { action: 'ask'; message: string };
export function installPlan(
  state: { isRoot: boolean; hasApt: boolean; sudoWithoutPassword: boolean },
  packages: string[],
): InstallPlan;
