import { Type, type Static } from 'typebox';

/**
 * Paged lists: `page` counts from 1, `limit` is the page size, answers carry `pagination`. Pages
 * beyond the largest one are empty; the bound keeps the row offset a number the database takes.
 */
export const pageQuerySchema = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
});

export type PageQuery = Static<typeof pageQuerySchema>;

export const paginationSchema = Type.Object({
  page: Type.Integer(),
  limit: Type.Integer(),
  total: Type.Integer(),
  pages: Type.Integer(),
});

export type Pagination = Static<typeof paginationSchema>;

/** An empty list is still one (empty) page, so clients never see fewer pages than the one they asked for. */
export function pagination(page: number, limit: number, total: number): Pagination {
  return { page, limit, total, pages: Math.max(1, Math.ceil(total / limit)) };
}
