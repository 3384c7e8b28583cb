export interface GoogleProfile {
  displayName: string;
  email: string;
  imageUrl: string;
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
