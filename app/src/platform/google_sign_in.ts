/**
 * The app offers no Google sign-in, and no Google Sign-In plugin is configured in the Android
 * project, so there is never a Google session to end: sign-out resolves at once on both the web
 * and the Android build. Whoever adds such a plugin signs its client out here.
 */
export const googleSignIn = {
  async signOut(): Promise<void> {},
};
