// Google and Facebook sign-in. Each is absent unless its client ids are configured for the build.

import type { BuildConfig } from './build-config';

export interface GoogleSignInAnswer {
  /** OAuth token, when the provider gives one. */
  oauthToken?: string;
  accessToken?: string;
  email?: string;
  idToken?: string;
}

export interface GoogleSignIn {
  /** Signs in with scopes and offline access; rejects on cancel or failure. */
  signIn(options: { scopes: string[]; offline: boolean }): Promise<GoogleSignInAnswer>;
  /** Signs out of the provider. */
  signOut(): Promise<void>;
  /** Revokes the app's access (the provider's "disconnect"). */
  disconnect(): Promise<void>;
}

export interface FacebookSignInAnswer {
  /** The authorisation, absent when the provider answered without one. */
  authResponse?: { accessToken: string };
}

export interface FacebookSignIn {
  /** Asks for the permissions; rejects with the provider's error on cancel or failure. */
  signIn(permissions: string[]): Promise<FacebookSignInAnswer>;
  /** Signs out of the provider. */
  signOut(): Promise<void>;
}

export interface SocialSignIn {
  google: GoogleSignIn | undefined;
  facebook: FacebookSignIn | undefined;
}

/** The configured providers; the plugin is loaded only when at least one is configured. */
export async function createSocialSignIn(config: BuildConfig): Promise<SocialSignIn> {
  const wantGoogle = Boolean(config.googleWebClientId);
  const wantFacebook = Boolean(config.facebookAppId);
  if (!wantGoogle && !wantFacebook) return { google: undefined, facebook: undefined };
  const { SocialLogin } = await import('@capgo/capacitor-social-login');
  await SocialLogin.initialize({
    ...(wantGoogle
      ? {
          google: {
            webClientId: config.googleWebClientId,
            iOSClientId: config.googleIosClientId,
          },
        }
      : {}),
    ...(wantFacebook
      ? { facebook: { appId: config.facebookAppId!, clientToken: config.facebookClientToken } }
      : {}),
  });
  const google: GoogleSignIn | undefined = wantGoogle
    ? {
        async signIn({ scopes }) {
          const { result } = await SocialLogin.login({ provider: 'google', options: { scopes } });
          if (!('idToken' in result)) return {};
          return {
            accessToken: result.accessToken?.token,
            idToken: result.idToken ?? undefined,
            email: result.profile?.email ?? undefined,
          };
        },
        signOut: () => SocialLogin.logout({ provider: 'google' }),
        disconnect: () => SocialLogin.logout({ provider: 'google' }),
      }
    : undefined;
  const facebook: FacebookSignIn | undefined = wantFacebook
    ? {
        async signIn(permissions) {
          const { result } = await SocialLogin.login({
            provider: 'facebook',
            options: { permissions },
          });
          const token = result.accessToken?.token;
          return token ? { authResponse: { accessToken: token } } : {};
        },
        signOut: () => SocialLogin.logout({ provider: 'facebook' }),
      }
    : undefined;
  return { google, facebook };
}
