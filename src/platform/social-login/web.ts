/*
 * Signs the user in on the web through a demo identity page in a popup, and rejects with
 * UnsupportedOnWeb when the provider is not 'demo'. Both sign-ins open the page, wait for the
 * answer it posts and pass the raw result through a check that demands a token. The profile
 * request opens no window: it puts the caller's token in the address and reads through
 * options.getJson. No token is kept between calls, so the caller has to hand it back.
 */
import { UnsupportedOnWeb } from '../errors';
import type {
  FacebookLoginResult,
  FacebookProfile,
  GoogleProfile,
  SocialLoginOptions,
  SocialLoginService,
} from './contract';

type Provider = 'google' | 'facebook';

export class SignInCancelled extends Error {
  constructor(provider: Provider) {
    super(`social-login: ${provider} sign-in was cancelled`);
    this.name = 'SignInCancelled';
  }
}

const MESSAGE_SOURCE = 'cuponia-identity';
const CLOSED_POLL_MS = 400;
const POPUP_FEATURES = 'popup=yes,width=480,height=680';

interface IdentityMessage {
  source: typeof MESSAGE_SOURCE;
  provider: Provider;
  result?: unknown;
  cancelled?: boolean;
}

/**
 * Checks the mark and the provider only; `result` stays unknown and is checked later by
 * googleProfile or facebookResult.
 */
function isIdentityMessage(data: unknown, provider: Provider): data is IdentityMessage {
  if (data === null || typeof data !== 'object') return false;
  const message = data as Record<string, unknown>;
  return message.source === MESSAGE_SOURCE && message.provider === provider;
}

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * Gives undefined for null and for anything that is not an object, so the checks below can read an
 * answer of any shape without throwing.
 */
const field = (record: unknown, name: string): unknown =>
  record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;

// Only messages from the page's own origin, from the window we opened, carrying our mark count;
// a window closed without an answer counts as cancelled.
export function openIdentityPage(provider: Provider, base: string): Promise<unknown> {
  const url = new URL(provider, base).href;
  const origin = new URL(url).origin;
  return new Promise((resolve, reject) => {
    const popup = window.open(url, `cuponia-${provider}`, POPUP_FEATURES);
    if (!popup) {
      reject(new Error(`social-login: the ${provider} sign-in window could not be opened`));
      return;
    }
    // Refers to onMessage and watch before they are declared, which works because it runs only
    // from their callbacks, after both are set.
    const finish = () => {
      window.removeEventListener('message', onMessage);
      clearInterval(watch);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== origin || event.source !== popup || !isIdentityMessage(event.data, provider))
        return;
      finish();
      // A cancelled mark wins even if the message also carries a result.
      if (event.data.cancelled) reject(new SignInCancelled(provider));
      else resolve(event.data.result);
    };
    const watch = setInterval(() => {
      if (!popup.closed) return;
      // The page posts before closing; let a message already queued arrive first.
      setTimeout(() => {
        // If a queued message was accepted first, the promise is already settled and this
        // rejection has no effect.
        finish();
        reject(new SignInCancelled(provider));
      }, 0);
      // Stops the poll at the first closed reading, so just one timeout is queued. The message
      // listener stays until that timeout runs.
      clearInterval(watch);
    }, CLOSED_POLL_MS);
    window.addEventListener('message', onMessage);
  });
}

function googleProfile(result: unknown): GoogleProfile {
  const email = field(result, 'email');
  const accessToken = field(result, 'accessToken');
  if (!isText(email) || email === '' || !isText(accessToken) || accessToken === '') {
    throw new Error('social-login: Google answered without e-mail or token');
  }
  const displayName = field(result, 'displayName');
  const imageUrl = field(result, 'imageUrl');
  return {
    email,
    accessToken,
    displayName: isText(displayName) ? displayName : '',
    imageUrl: isText(imageUrl) ? imageUrl : '',
  };
}

/**
 * A missing token is an error, but a missing userID becomes an empty string and a numeric one
 * becomes text.
 */
function facebookResult(result: unknown): FacebookLoginResult {
  const accessToken = field(result, 'accessToken');
  const userID = field(result, 'userID');
  if (!isText(accessToken) || accessToken === '')
    throw new Error('social-login: Facebook answered without a token');
  return { accessToken, userID: isText(userID) ? userID : String(userID ?? '') };
}

export function graphAddress(path: string, accessToken: string, base: string): string {
  const url = new URL(path.replace(/^\//, ''), base);
  url.searchParams.set('access_token', accessToken);
  return url.href;
}

async function demoGraph(
  options: SocialLoginOptions,
  path: string,
  accessToken: string,
): Promise<FacebookProfile> {
  const { status, value: profile } = await options.getJson(graphAddress(path, accessToken, options.graphUrl));
  if (status !== 200) throw new Error(`social-login: the profile request answered ${status}`);
  const id = field(profile, 'id');
  const name = field(profile, 'name');
  const email = field(profile, 'email');
  // Zero is accepted as an id, since only undefined and null count as missing; String then turns a
  // numeric id into text.
  if (!isText(email) || id === undefined || id === null)
    throw new Error('social-login: the profile has no e-mail');
  return { id: String(id), name: isText(name) ? name : '', email };
}

export function createWebSocialLogin(options: SocialLoginOptions): SocialLoginService {
  const demo = options.provider === 'demo';
  return {
    async google() {
      if (!demo) throw new UnsupportedOnWeb('social-login', 'Google Sign-In');
      return googleProfile(await openIdentityPage('google', options.identityUrl));
    },
    // The demo page grants every permission it is asked for; the list matters to the real SDK only.
    async facebookLogin() {
      if (!demo) throw new UnsupportedOnWeb('social-login', 'Facebook Login');
      return facebookResult(await openIdentityPage('facebook', options.identityUrl));
    },
    async facebookGraph(path: string, _permissions: string[], accessToken: string) {
      if (!demo) throw new UnsupportedOnWeb('social-login', 'the Graph API');
      return demoGraph(options, path, accessToken);
    },
  };
}
