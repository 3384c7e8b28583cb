/**
 * The shell's public surface for the features: the application object and
 * its companions, the service client, navigation, dialogs and indicators,
 * labels, tabs, the toolbar background, analytics and build settings.
 */
export { app, views } from './context';
export type {
  Application,
  Completion,
  Configuraciones,
  FeedListView,
  Framework7Router,
  LookUpFields,
  RestModule,
  SaveUsuarioFields,
} from './context';
export { combineFeatures } from './combine';
export type { Feature, RouteName, Screen, ScreenPage, ScreenRoute } from './screens';
export { lazyScreen, loadOnce } from './lazy-screens';
export { currentOwner, runAs } from './request-owner';
export { retryingImport } from './dynamic-import';
export {
  appOperations,
  applyEstadisticas,
  currentUserId,
  fetchCities,
  NEEDS_CONNECTION,
  needsConnection,
  REST,
  send,
  sendCajear,
} from './service-client';
export { clearHistory, navigate, navigateForward, navigateReplacing } from './navigation';
export { backToFeed } from './bindings';
export {
  alert,
  APP_NAME,
  closeAllDialogs,
  closeWait,
  confirm,
  hidePreloader,
  showPreloader,
  showWait,
} from './ui';
export { handleUncaughtError } from './errors';
export {
  getAnswer,
  getText,
  isAnnounced,
  isRefusal,
  post,
  setRequestFieldsHook,
  setStatusHandler,
  type Failure,
  type Fields,
} from './request';
export { failureText, NO_CONNECTION, serviceError, TIMED_OUT, UNUSABLE_ANSWER } from './failure-text';
export { isOffline } from './connectivity';
export { LAST_SEEN_KEYS, REMINDERS_KEY } from './last-seen';
export { readStored, STORE_KEYS, STORE_KEY_PREFIXES, writeStored, type StoreKey } from './store-keys';
export { dispatchLiveEvent, onHook, onLiveEvent, runHook } from './hooks';
export type { LiveEvents, ShellHooks, UserLoad } from './hooks';
export { noSession } from './session-check';
export { currentCity, currentCityId, DEFAULT_CITY_ID } from './current-city';
export { TIMED_OUT_NOTICE, UNREACHABLE_NOTICE, UNREACHABLE_TEXT } from './routes';
export {
  ACCOUNT_ANSWER_READERS,
  anything,
  anyJson,
  objectOrEmpty,
  readFeedJson,
  readJson,
  type AccountAnswerOf,
  type AnswerReader,
  type Reading,
} from './answers';
export { writeSavedCountLabels } from './labels';
export { markTab, markTabLink } from './tabs';
export { hideToolbarBackground, showToolbarBackground } from './toolbar-background';
export { screenView } from './analytics';
export { settings } from './settings';
export type { BuildSettings } from './settings';
export { wholeNumber } from './numbers';
export type { LocalStore } from './store';
