import { app } from '../context';
import { STORE_KEYS } from './store-keys';

/** A store with entries but no user loaded in this run holds leftovers of a broken session: cleared. */
export function noSession(): boolean {
  if (app.ls.isEmpty()) return true;
  if (!app.signedInUser) {
    app.ls.clear();
    return true;
  }
  return app.ls.getItem(STORE_KEYS.login) === null;
}
