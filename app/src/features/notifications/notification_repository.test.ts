/*
 * Checks how inbox JSON is turned into entries and how the repository reacts to good, malformed
 * and failing answers. No network is involved: clientAnswering stands in for the HTTP client,
 * records each call and returns or throws what the test chose.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, type HttpClient, type HttpResponse } from '@/lib/http_client';
import {
  countUnread,
  NotificationRepository,
  toInboxNotification,
} from './notification_repository';

/**
 * An answer that is an HttpError is thrown, so the caller sees a rejected promise as with a failed
 * request; anything else is returned as the response.
 */
function clientAnswering(answer: (path: string) => HttpResponse | HttpError) {
  const calls: { method: string; path: string; query: unknown }[] = [];
  const respond = async (method: string, path: string, query?: unknown) => {
    calls.push({ method, path, query });
    const result = answer(path);
    if (result instanceof HttpError) throw result;
    return result;
  };
  // Only the two methods the repository calls exist here. The cast below hides the rest from the
  // type checker, so a new client method used by the repository must be added too.
  const client: Partial<HttpClient> = {
    get: (path, options) => respond('GET', path, options?.query),
    patch: (path) => respond('PATCH', path),
  };
  return { client: client as HttpClient, calls };
}

const notFound = new HttpError('404', { status: 404, body: { message: 'Notification not found' } });
const serverError = new HttpError('500', { status: 500, body: null });

describe('the unread rule', () => {
  it('counts an entry unread only when read_at is missing or null', () => {
    const list = [
      { id: 'a', read_at: null },
      { id: 'b' },
      { id: 'c', read_at: '2024-03-05T14:07:00Z' },
      { id: 'd', read_at: false },
      { id: 'e', read_at: '' },
      { id: 'f', read_at: 0 },
    ].map(toInboxNotification);
    // false, '' and 0 are falsy but still count as read, so a plain truthiness test in the mapping
    // would fail here.
    expect(list.map((entry) => entry.unread)).toEqual([true, true, false, false, false, false]);
    expect(countUnread(list)).toBe(2);
  });

  it('reads missing or mistyped members as their defaults', () => {
    expect(toInboxNotification({ id: 7, title: null, body: 3, order_id: 12 })).toEqual({
      id: null,
      title: '',
      body: '',
      createdAt: '',
      unread: true,
      orderId: null,
    });
    expect(toInboxNotification('not an object').id).toBeNull();
  });
});

describe('NotificationRepository', () => {
  it('asks for the first page of 50 and fails when the list is not an array', async () => {
    const ok = clientAnswering(() => ({
      status: 200,
      data: { notifications: [{ id: 'n1', title: 'Order confirmed', read_at: null }] },
    }));
    const list = await new NotificationRepository(ok.client).list();
    expect(list.map((entry) => entry.title)).toEqual(['Order confirmed']);
    expect(ok.calls).toEqual([
      { method: 'GET', path: '/api/notifications', query: { page: 1, limit: 50 } },
    ]);

    // In turn: a list that is an object, a missing list, and no body at all. Each must reject
    // instead of passing for an empty inbox.
    for (const data of [{ notifications: {} }, { items: [] }, null]) {
      const bad = clientAnswering(() => ({ status: 200, data }));
      await expect(new NotificationRepository(bad.client).list()).rejects.toThrow();
    }
  });

  it('takes a 404 on mark-read as done and passes every other failure on', async () => {
    const gone = clientAnswering(() => notFound);
    await expect(new NotificationRepository(gone.client).markRead('n/1')).resolves.toBe(false);
    // The slash in the id must be escaped, or it would split the path into an extra segment.
    expect(gone.calls[0]?.path).toBe('/api/notifications/n%2F1/read');

    const ok = clientAnswering(() => ({ status: 200, data: {} }));
    await expect(new NotificationRepository(ok.client).markRead('n1')).resolves.toBe(true);

    const broken = clientAnswering(() => serverError);
    // Compares identity, so the original error has to arrive without being wrapped.
    await expect(new NotificationRepository(broken.client).markRead('n1')).rejects.toBe(
      serverError,
    );
  });
});
