export { AddStopsScreen, openNewOrder } from './new_order_entry';
export {
  ITEM_SIZES,
  ITEM_WEIGHTS,
  sizeLabel,
  weightLabel,
  type ItemChoice,
} from './item_vocabulary';
