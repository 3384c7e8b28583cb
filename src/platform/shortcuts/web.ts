import type { ShortcutsService } from './contract';

/** The web build declares its shortcuts in the web app manifest instead. */
export const webShortcuts = { android: null, ios: null } satisfies ShortcutsService;
