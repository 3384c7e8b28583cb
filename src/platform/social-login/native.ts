import { SocialLogin } from '@capgo/capacitor-social-login';

import type { SocialLoginOptions, SocialLoginService } from './contract';

/** The Facebook client token sits in the native projects' resources, filled at native build time (docs/native.md). */
export type SocialLoginIds = Pick<
  SocialLoginOptions,
  'googleWebClientId' | 'googleIOSClientId' | 'facebookAppId'
>;

/** "/me" with an optional `fields` list is all the plugin can answer. */
export function graphFields(path: string): string[] {
  const url = new URL(path, 'https://graph.invalid');
  if (url.pathname !== '/me') throw new Error(`social-login: Graph path ${url.pathname} is not supported`);
  return (url.searchParams.get('fields') ?? 'id,name,email')
    .split(',')
    .map((field) => field.trim())
    .filter(Boolean);
}

export function createNativeSocialLogin(
  platform: 'android' | 'ios',
  ids: SocialLoginIds,
): SocialLoginService {
  let ready: Promise<void> | null = null;
  let granted = new Set<string>();
  function initialize(): Promise<void> {
    ready ??= SocialLogin.initialize({
      google: ids.googleWebClientId
        ? {
            webClientId: ids.googleWebClientId,
            ...(platform === 'ios'
              ? { iOSClientId: ids.googleIOSClientId, iOSServerClientId: ids.googleWebClientId }
              : {}),
            mode: 'online',
          }
        : undefined,
      facebook: ids.facebookAppId ? { appId: ids.facebookAppId } : undefined,
    }).catch((error: unknown) => {
      ready = null;
      throw error;
    });
    return ready;
  }

  async function facebookLogin(permissions: string[]) {
    await initialize();
    const { result } = await SocialLogin.login({ provider: 'facebook', options: { permissions } });
    if (!result.accessToken?.token) throw new Error('social-login: Facebook answered without a token');
    granted = new Set(result.accessToken.permissions ?? permissions);
    return {
      accessToken: result.accessToken.token,
      userID: result.accessToken.userId ?? result.profile.userID,
    };
  }

  return {
    async google() {
      await initialize();
      const { result } = await SocialLogin.login({ provider: 'google', options: {} });
      if (result.responseType !== 'online')
        throw new Error('social-login: Google answered without a profile');
      // The service checks the ID token (signature, audience, issuer, expiry); the access token proves nothing to it.
      const token = result.idToken ?? result.accessToken?.token;
      if (!result.profile.email || !token)
        throw new Error('social-login: Google answered without e-mail or token');
      return {
        displayName: result.profile.name ?? '',
        email: result.profile.email,
        imageUrl: result.profile.imageUrl ?? '',
        accessToken: token,
      };
    },
    facebookLogin,
    // Permissions beyond those granted at login (e-mail) are asked for first, as the SDK's own Graph call does.
    async facebookGraph(path, permissions) {
      await initialize();
      if (permissions.some((permission) => !granted.has(permission))) {
        await facebookLogin([...new Set([...granted, ...permissions])]);
      }
      const { profile } = await SocialLogin.providerSpecificCall({
        call: 'facebook#getProfile',
        options: { fields: graphFields(path) },
      });
      return { id: profile.id ?? '', name: profile.name ?? '', email: profile.email ?? '' };
    },
  };
}
