import { lazy } from 'react';

export { AddStopsScreen, openNewOrder } from './new_order_entry';
export {
  ITEM_SIZES,
  ITEM_WEIGHTS,
  sizeLabel,
  weightLabel,
  type ItemChoice,
} from './item_vocabulary';
export type { PickedAddress } from './screens/address_picker_screen';

/** The address search and map, for other screens that choose an address (the profile's own). */
export const AddressPickerScreen = lazy(() =>
  import('./screens/address_picker_screen').then((module) => ({
    default: module.AddressPickerScreen,
  })),
);
