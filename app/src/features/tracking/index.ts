import { lazy } from 'react';

/** The live map of an order's rider, loaded when first opened. */
export const TrackingScreen = lazy(() => import('./screens/tracking_screen'));
