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
export { lazyScreen, loadOnce } from './start/lazy-screens';
export { currentOwner, runAs } from './network/request-owner';
export { retryingImport } from './start/dynamic-import';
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
} from './network/service-client';
export { clearHistory, navigate, navigateForward, navigateReplacing } from './navigation/navigation';
export { backToFeed } from './navigation/bindings';
export {
  alert,
  APP_NAME,
  closeAllDialogs,
  closeWait,
  confirm,
  hidePreloader,
  showPreloader,
  showWait,
} from './ui/ui';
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
} from './network/request';
export { failureText, NO_CONNECTION, serviceError, TIMED_OUT, UNUSABLE_ANSWER } from './network/failure-text';
export { isOffline } from './offline/connectivity';
export { LAST_SEEN_KEYS, REMINDERS_KEY } from './offline/last-seen';
export { readStored, STORE_KEYS, STORE_KEY_PREFIXES, writeStored, type StoreKey } from './store/store-keys';
export { dispatchLiveEvent, onHook, onLiveEvent, runHook } from './hooks';
export type { LiveEvents, ShellHooks, UserLoad } from './hooks';
export { noSession } from './store/session-check';
export { currentCity, currentCityId, DEFAULT_CITY_ID } from './store/current-city';
export { TIMED_OUT_NOTICE, UNREACHABLE_NOTICE, UNREACHABLE_TEXT } from './navigation/routes';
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
} from './network/answers';
export { writeSavedCountLabels } from './ui/labels';
export { markTab, markTabLink } from './ui/tabs';
export { hideToolbarBackground, showToolbarBackground } from './ui/toolbar-background';
export { screenView } from './analytics';
export { settings } from './settings';
export type { BuildSettings } from './settings';
export { wholeNumber } from './ui/numbers';
export type { LocalStore } from './store/store';
