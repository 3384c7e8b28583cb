/*
 * Runs once around the whole suite: builds whichever of the three bundles is absent, starts the
 * service and hands its address to the tests, then stops it at the end.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { startService, type RunningService } from './service';

/**
 * Types the key for `provide` here and `inject` in the helpers.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let service: RunningService | null = null;

export async function setup(project: TestProject): Promise<void> {
  // `npm test` builds before this suite; a direct run builds when nothing is built yet.
  if (!existsSync('dist/index.html')) execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (!existsSync('dist-console/index.html')) {
    execFileSync('npx', ['vite', 'build', '--config', 'vite.console.config.ts'], { stdio: 'inherit' });
  }
  if (!existsSync('dist-pages/.vite/manifest.json')) {
    execFileSync('npx', ['vite', 'build', '--config', 'vite.pages.config.ts'], { stdio: 'inherit' });
  }
  service = await startService();
  project.provide('baseUrl', service.url);
}

export async function teardown(): Promise<void> {
  // Null when setup failed before the service started.
  await service?.stop();
}
