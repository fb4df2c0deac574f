export { orderKeys } from './order_keys';
export { OrderRepository, orderRepositoryProvider, type ItemPhotoFile } from './order_repository';
export { UnexpectedResponseError, type JsonObject } from './json_reading';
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
