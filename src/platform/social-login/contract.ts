export interface GoogleProfile {
  displayName: string;
  email: string;
  imageUrl: string;
  /** What the service verifies: Google's ID token, issued to the app's web client id. */
  accessToken: string;
}
export interface FacebookLoginResult {
  accessToken: string;
  userID: string;
}
export interface FacebookProfile {
  id: string;
  name: string;
  email: string;
}
export interface SocialLoginService {
  /** Rejects when sign-in fails or the user cancels. */
  google(): Promise<GoogleProfile>;
  facebookLogin(permissions: string[]): Promise<FacebookLoginResult>;
  facebookGraph(path: string, permissions: string[], accessToken: string): Promise<FacebookProfile>;
}

/** The platform layer makes no requests of its own: the demo profile request uses the app's. */
export interface SocialLoginOptions {
  provider: 'demo' | 'sdk';
  identityUrl: string;
  graphUrl: string;
  /** `value` is undefined when the answer is not JSON. */
  getJson(url: string): Promise<{ status: number; value: unknown }>;
  /** The server audience on Android. */
  googleWebClientId: string;
  googleIOSClientId: string;
  facebookAppId: string;
}
