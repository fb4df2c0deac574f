/**
 * Paged lists: `page` counts from 1, `limit` is the page size, answers carry `pagination`. Pages
 * beyond the largest one are empty; the bound keeps the row offset a number the database takes.
 */
export interface PageQuery {
  page: number;
  limit: number;
}

export const pageQuerySchema = {
  type: 'object',
  properties: {
    page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
    limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
  },
} as const;

export const paginationSchema = {
  type: 'object',
  required: ['page', 'limit', 'total', 'pages'],
  properties: {
    page: { type: 'integer' },
    limit: { type: 'integer' },
    total: { type: 'integer' },
    pages: { type: 'integer' },
  },
} as const;

export interface Pagination extends PageQuery {
  total: number;
  pages: number;
}

/** An empty list is still one (empty) page, so clients never see fewer pages than the one they asked for. */
export function pagination(page: number, limit: number, total: number): Pagination {
  return { page, limit, total, pages: Math.max(1, Math.ceil(total / limit)) };
}
