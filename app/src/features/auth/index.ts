// The sign-in feature as other features see it.
export {
  authKeys,
  authRepositoryProvider,
  authStateProvider,
  currentUserProvider,
  useCurrentUser,
} from './auth_provider';
export type {
  AuthRepository,
  PinSetUp,
  ProfilePhoto,
  SignedIn,
  UpdateProfileFields,
} from './auth_repository';
export { authChangeNotifierProvider, type AuthChangeNotifier } from './auth_change_notifier';
export { MalformedResponseError, readSessionToken } from './session';
export type { User } from './user';
