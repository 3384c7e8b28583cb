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

/**
 * What the app hands the sign-in when the platform starts: the build's choice
 * of provider and addresses, the client ids, and its own request facility for
 * the demo profile request (the platform layer makes no requests of its own).
 */
export interface SocialLoginOptions {
  /** "demo": the reference service's identity pages; "sdk": the real Google/Facebook SDKs. */
  provider: 'demo' | 'sdk';
  /** Base address of the demo identity pages. */
  identityUrl: string;
  /** Base address of the demo Graph-like profile request. */
  graphUrl: string;
  /** A GET whose answer is read as JSON by the app's request facility (`value` undefined when it is not JSON). */
  getJson(url: string): Promise<{ status: number; value: unknown }>;
  /** The Google web client id: the server audience on Android. */
  googleWebClientId: string;
  googleIOSClientId: string;
  facebookAppId: string;
}
