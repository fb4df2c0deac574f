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
export { MalformedResponseError, readSessionToken } from './session';
export type { User } from './user';
