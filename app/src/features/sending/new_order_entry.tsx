import { lazy } from 'react';
import type { Navigator } from '@/ui/navigation';

/**
 * The stops screen, loaded on first use: the order-creation screens are not needed to sign in.
 * Push it without arguments; it starts a fresh draft each time.
 */
export const AddStopsScreen = lazy(() =>
  import('./screens/add_stops_screen').then((module) => ({ default: module.AddStopsScreen })),
);

/** Opens a new order flow ("Send a Package", "New Order"). */
export function openNewOrder(navigator: Navigator): void {
  void navigator.push(<AddStopsScreen />);
}
