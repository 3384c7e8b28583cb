/**
 * Types the plain JavaScript module for TypeScript callers; testing `action` narrows a plan to its
 * other field.
 */
export const INSTALL_COMMAND: string;
export function findChromium(env?: Record<string, string | undefined>): string | null;
export type InstallPlan = { action: 'install'; prefix: string[] } | { action: 'ask'; message: string };
export function installPlan(machine: {
  isRoot: boolean;
  hasApt: boolean;
  sudoWithoutPassword: boolean;
}): InstallPlan;
