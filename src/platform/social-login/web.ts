import { UnsupportedOnWeb } from '../errors';
import type { SocialLoginService } from './contract';

export const webSocialLogin = {
  google: () => Promise.reject(new UnsupportedOnWeb('social-login', 'Google Sign-In')),
  facebookLogin: () => Promise.reject(new UnsupportedOnWeb('social-login', 'Facebook Login')),
  facebookGraph: () => Promise.reject(new UnsupportedOnWeb('social-login', 'the Graph API')),
} satisfies SocialLoginService;
