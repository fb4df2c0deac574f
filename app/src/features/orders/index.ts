export { orderKeys } from './order_keys';
export { OrderRepository, orderRepositoryProvider, type ItemPhotoFile } from './order_repository';
export { UnexpectedResponseError, type JsonObject } from './json_reading';
export { toOrderPage } from './order_models';
export type {
  FareEstimate,
  Order,
  OrderConfig,
  OrderPage,
  OrderRating,
  OrderStop,
  OrderSummary,
  OrderSummaryStop,
  PlacedOrder,
  PlaceOrderRequest,
  StopFare,
  StopPayload,
  StopType,
  TimelineEvent,
} from './order_models';
export { OrderDetailScreen } from './screens/order_detail_screen';
export {
  orderDetailProvider,
  orderDetailWithRatingsProvider,
  type OrderWithRatings,
} from './order_detail_provider';
export {
  ordersListNotifierProvider,
  type OrdersListNotifier,
  type OrdersListState,
} from './orders_list_notifier';
export { AddStopsScreen, openNewOrder } from './new_order_entry';
export {
  ITEM_SIZES,
  ITEM_WEIGHTS,
  sizeLabel,
  weightLabel,
  type ItemChoice,
} from './item_vocabulary';
