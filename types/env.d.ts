/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Every variable here is optional, so code reading one must handle undefined.
   */
  readonly CUPONIA_API_BASE_URL?: string;
  readonly CUPONIA_BACKOFFICE_BASE_URL?: string;
  readonly CUPONIA_REALTIME_URL?: string;
  readonly CUPONIA_WEBSITE_URL?: string;
  readonly CUPONIA_DOWNLOAD_URL?: string;
  readonly CUPONIA_SHORTENER_URL?: string;
  readonly CUPONIA_SHORTENER_LOGIN?: string;
  readonly CUPONIA_SHORTENER_API_KEY?: string;
  readonly CUPONIA_SHORTENER_DOMAIN?: string;
  readonly CUPONIA_ANALYTICS_TRACKER_ID?: string;
  readonly CUPONIA_ANALYTICS_URL?: string;
  readonly CUPONIA_PROFILE_PICTURE_URL?: string;
  readonly CUPONIA_SIGNIN_PROVIDER?: string;
  readonly CUPONIA_GOOGLE_CLIENT_ID?: string;
  readonly CUPONIA_GOOGLE_IOS_CLIENT_ID?: string;
  readonly CUPONIA_FACEBOOK_APP_ID?: string;
  readonly CUPONIA_IDENTITY_URL?: string;
  /**
   * Arrives as text like the others; convert it before using it as a number.
   */
  readonly CUPONIA_REQUEST_TIMEOUT_MS?: string;
}
/**
 * Merges with the global interface of the same name. A top-level import or export here would make
 * both declarations local to the module.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
