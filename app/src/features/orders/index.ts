export { orderKeys, type OrderListFilter } from './order_keys';
export { OrderRepository, getOrderRepository, type ItemPhotoFile } from './order_repository';
export { toFareEstimate, toOrderPage } from './order_models';
export { canCancel, stopStatusLabel, trackingBannerLabel } from './order_labels';
export { askToCancelOrder } from './cancel_order_dialog';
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
  orderDetailQuery,
  useOrderDetail,
  orderDetailWithRatingsQuery,
  type OrderWithRatings,
} from './order_detail_query';
export { ordersListQuery } from './orders_list_query';
export { OrdersListScreen } from './screens/orders_list_screen';
