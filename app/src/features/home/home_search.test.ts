/*
 * Checks the pure helpers of the home feature without rendering or network: the order search
 * against a small fixed list, then the two text functions. The tables hold the edge cases, such as
 * an order without a number, a count of one and an empty name.
 */
import { describe, expect, it } from 'vitest';
import type { OrderSummary } from '@/features/orders';
import { matchingOrders } from './home_orders';
import { greetingOf, riderCountText } from './home_texts';

/**
 * Builds an order from the two things the search reads, number and addresses; the other fields are
 * fillers that satisfy the type.
 */
function order(orderNumber: string, ...addresses: string[]): OrderSummary {
  return {
    id: orderNumber,
    orderNumber,
    orderStatus: 'pending',
    totalFare: 0,
    stopCount: addresses.length,
    createdAt: '',
    itemDescription: '',
    stops: addresses.map((address, index) => ({
      stopNumber: String(index + 1),
      type: 'pickup',
      address,
      status: 'pending',
    })),
  };
}

/**
 * The third order has a dash for its number, so only its address can find it.
 */
const orders = [
  order('ORD-0042', '12 Admiralty Way, Lekki', 'Allen Avenue, Ikeja'),
  order('ORD-0107', 'Wuse Zone 3, Abuja'),
  order('—', 'Broad Street, Lagos Island'),
];

describe('order search', () => {
  // "lekki allen" matches across the space that joins two addresses, and the dash finds nothing
  // because that number counts as empty.
  it.each([
    ['0042', ['ORD-0042']],
    ['ord', ['ORD-0042', 'ORD-0107']],
    ['lek', ['ORD-0042']],
    ['LEKKI', ['ORD-0042']],
    ['lekki allen', ['ORD-0042']],
    ['abuja', ['ORD-0107']],
    ['island', ['—']],
    ['—', []],
    ['kano', []],
  ])('%j finds %j', (query, numbers) => {
    // Comparing whole arrays also checks that the original order is kept.
    expect(matchingOrders(orders, query).map((found) => found.orderNumber)).toEqual(numbers);
  });
});

describe('home texts', () => {
  it.each([
    [0, 'No riders nearby'],
    [1, '1 rider nearby'],
    [3, '3 riders nearby'],
  ])('%i riders read %j', (count, text) => {
    expect(riderCountText(count)).toBe(text);
  });

  it.each([
    ['Bola Okeke', 'Hello, Bola 👋'],
    ['Bola', 'Hello, Bola 👋'],
    ['', null],
  ])('greets %j with %j', (name, greeting) => {
    expect(greetingOf(name)).toBe(greeting);
  });
});
