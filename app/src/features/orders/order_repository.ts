import { getHttpClient, type HttpClient } from '@/lib/http_client';
import * as v from 'valibot';
import { object, readAnswer } from '@/lib/answers';
import {
  toFareEstimate,
  toOrder,
  toOrderConfig,
  toOrderPage,
  toOrderRatings,
  toPlacedOrder,
  type FareEstimate,
  type Order,
  type OrderConfig,
  type OrderPage,
  type OrderRating,
  type PlacedOrder,
  type PlaceOrderRequest,
  type StopPayload,
} from './order_models';

export const ORDERS_PER_PAGE = 20;

const uploadedPhotoAnswer = object({ url: v.string() });

/** An image picked on the device, ready to upload. */
export interface ItemPhotoFile {
  readonly blob: Blob;
  readonly fileName: string;
}

// Order ids come from answers and push payloads; encoding keeps an odd one inside its path segment.
function orderPath(orderId: string, rest = ''): string {
  return `/api/orders/${encodeURIComponent(orderId)}${rest}`;
}

/** The order endpoints, turning each answer into a typed value. Failures are raised, not caught. */
export class OrderRepository {
  constructor(private readonly client: HttpClient) {}

  /**
   * Places the order. `idempotencyKey` makes a retry of the same draft (after a timeout, say)
   * answer with the order already created rather than a second one.
   */
  async placeOrder(request: PlaceOrderRequest, idempotencyKey?: string): Promise<PlacedOrder> {
    const body: Record<string, unknown> = {
      stops: request.stops,
      item_description: request.itemDescription,
      item_size: request.itemSize,
      item_weight: request.itemWeight,
      is_fragile: request.isFragile,
      is_perishable: request.isPerishable,
    };
    if (request.itemPhotoUrl !== null) body.item_photo_url = request.itemPhotoUrl;
    const headers: Record<string, string> =
      idempotencyKey === undefined ? {} : { 'Idempotency-Key': idempotencyKey };
    const response = await this.client.post('/api/orders', body, { headers });
    return toPlacedOrder(response.data);
  }

  async fareEstimate(
    itemSize: string,
    itemWeight: string,
    stops: readonly StopPayload[],
  ): Promise<FareEstimate> {
    const response = await this.client.post('/api/orders/fare-estimate', {
      stops,
      item_size: itemSize,
      item_weight: itemWeight,
    });
    return toFareEstimate(response.data);
  }

  /** Uploads the photo and returns the address of the stored copy. */
  async uploadItemPhoto(photo: ItemPhotoFile): Promise<string> {
    const response = await this.client.upload('/api/orders/upload-photo', {
      field: 'photo',
      blob: photo.blob,
      fileName: photo.fileName,
    });
    return readAnswer(uploadedPhotoAnswer, response.data).url;
  }

  async getOrderConfig(): Promise<OrderConfig> {
    return toOrderConfig((await this.client.get('/api/orders/config')).data);
  }

  /** One page of the customer's orders, newest first; `limit` orders a page (20 by default). */
  async listOrders(
    page: number,
    { limit = ORDERS_PER_PAGE, signal }: { limit?: number; signal?: AbortSignal } = {},
  ): Promise<OrderPage> {
    const response = await this.client.get('/api/orders', { query: { page, limit }, signal });
    return toOrderPage(response.data);
  }

  async getOrder(orderId: string): Promise<Order> {
    return toOrder((await this.client.get(orderPath(orderId))).data);
  }

  async getOrderRatings(orderId: string): Promise<readonly OrderRating[]> {
    return toOrderRatings((await this.client.get(orderPath(orderId, '/ratings'))).data);
  }

  async cancelOrder(orderId: string, reason: string): Promise<void> {
    const body = reason === '' ? {} : { cancellation_reason: reason };
    await this.client.post(orderPath(orderId, '/cancel'), body);
  }

  async requestRefund(orderId: string, reason: string): Promise<void> {
    await this.client.post(orderPath(orderId, '/refund'), { reason });
  }

  async rateOrder(orderId: string, comment: string, stars: number): Promise<void> {
    const body: Record<string, unknown> = { stars };
    if (comment !== '') body.comment = comment;
    await this.client.post(orderPath(orderId, '/rate'), body);
  }
}

let repository: OrderRepository | null = null;

/** The one repository of the run, around the program's HTTP client. */
export function getOrderRepository(): OrderRepository {
  repository ??= new OrderRepository(getHttpClient());
  return repository;
}
