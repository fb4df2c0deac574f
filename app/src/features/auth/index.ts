import { lazy } from 'react';

// The sign-in feature as other features see it.
export { authKeys, getAuthRepository, authStateQuery, cachedCurrentUser } from './auth_state';
export { useCurrentUser } from './use_current_user';
export type {
  AuthRepository,
  PinSetUp,
  ProfilePhoto,
  SignedIn,
  UpdateProfileFields,
} from './auth_repository';
export { getAuthChangeNotifier, type AuthChangeNotifier } from './auth_change_notifier';
export { readSessionToken } from './session';
export type { User } from './user';

// Opened from the profile, never on the sign-in path: loaded when first shown.
export const ChangePinScreen = lazy(() =>
  import('./screens/change_pin_screen').then((module) => ({ default: module.ChangePinScreen })),
);
