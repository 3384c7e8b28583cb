/*
 * Turns the app's shortcut entries into the plugin's shape and routes presses back, by a different
 * path on each platform. On Android, setDynamic keeps each entry's link by id, and a click
 * listener registered when the service is built looks the pressed id up and hands its link to
 * deliverLink. On iOS the pressed id goes to the caller's handler as the action type. The side
 * that does not apply is null.
 */
import { AppShortcuts, type Shortcut } from '@capawesome/capacitor-app-shortcuts';
import { Capacitor } from '@capacitor/core';

import { deliverLink } from '../links/native';
import type { AndroidShortcut, IOSQuickAction, ShortcutsService } from './contract';

/** UIApplicationShortcutIcon.IconType. */
export const IOS_ICON_TYPES: Record<string, number> = {
  Compose: 0,
  Play: 1,
  Pause: 2,
  Add: 3,
  Location: 4,
  Search: 5,
  Share: 6,
  Prohibit: 7,
  Contact: 8,
  Home: 9,
  MarkLocation: 10,
  Favorite: 11,
  Love: 12,
  Cloud: 13,
  Invitation: 14,
  Confirmation: 15,
  Mail: 16,
  Message: 17,
  Date: 18,
  Time: 19,
  CapturePhoto: 20,
  CaptureVideo: 21,
  Task: 22,
  TaskCompleted: 23,
  Alarm: 24,
  Bookmark: 25,
  Shuffle: 26,
  Audio: 27,
  Update: 28,
};

/**
 * iconBitmap must be bare base64 PNG data, because the data URL prefix is added here.
 */
export function toAndroidShortcut(shortcut: AndroidShortcut): Shortcut {
  return {
    id: shortcut.id,
    title: shortcut.shortLabel,
    description: shortcut.longLabel,
    androidIcon: `data:image/png;base64,${shortcut.iconBitmap}`,
  };
}

export function toQuickAction(action: IOSQuickAction): Shortcut {
  // An unlisted icon name gives undefined and iosIcon is left out. The test is against undefined
  // because Compose maps to 0, which a truthiness check would drop.
  const icon = IOS_ICON_TYPES[action.iconType];
  return { id: action.type, title: action.title, ...(icon === undefined ? {} : { iosIcon: icon }) };
}

// The plugin builds each intent itself, so the table's `vitrinamx://` link is kept here and delivered
// when that id is pressed, as if the system had opened the link.
function androidShortcuts(): NonNullable<ShortcutsService['android']> {
  const linkById = new Map<string, string>();
  void AppShortcuts.addListener('click', ({ shortcutId }) => {
    const link = linkById.get(shortcutId);
    if (link) deliverLink(link);
  });
  return {
    // Below Android 7.1 (API 25) the plugin accepts the list and the launcher shows nothing.
    supportsDynamic: async () => Capacitor.isPluginAvailable('AppShortcuts'),
    async setDynamic(shortcuts) {
      // Links are replaced before the plugin call, so a press finds its link as soon as the new
      // list shows, and ids from an earlier list deliver nothing.
      linkById.clear();
      for (const shortcut of shortcuts) linkById.set(shortcut.id, shortcut.intent.data);
      await AppShortcuts.set({ shortcuts: shortcuts.map(toAndroidShortcut) });
    },
  };
}

function iosQuickActions(): NonNullable<ShortcutsService['ios']> {
  return {
    isAvailable: async () => Capacitor.isPluginAvailable('AppShortcuts'),
    async configure(actions) {
      await AppShortcuts.set({ shortcuts: actions.map(toQuickAction) });
    },
    onPress(handler) {
      // toQuickAction stored action.type as the id, so the pressed id is the type the handler
      // expects.
      void AppShortcuts.addListener('click', ({ shortcutId }) => handler({ type: shortcutId }));
    },
  };
}

export function createNativeShortcuts(platform: 'android' | 'ios'): ShortcutsService {
  return platform === 'android'
    ? { android: androidShortcuts(), ios: null }
    : { android: null, ios: iosQuickActions() };
}
