/** The realtime channel: `app.rt`, started at sign-in and closed at sign-out. */
import { app, type Feature } from '../../shell';
import { createRealtime } from './channel';

export const realtime: Feature = {
  install() {
    app.rt = createRealtime();
  },
};
