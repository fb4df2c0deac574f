import { lazy } from 'react';

// Loaded when first opened: the sign-in path never needs them.
export const ChatScreen = lazy(() =>
  import('./screens/chat_screen').then((module) => ({ default: module.ChatScreen })),
);
export const CouponsScreen = lazy(() =>
  import('./screens/coupons_screen').then((module) => ({ default: module.CouponsScreen })),
);
