/*
 * Answers a search by handing the words and an optional category to ctx.search and mapping each
 * row, in the order received, through eventView.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorAnswers, SearchAnswer, SearchQuery } from '@kelvo/protocol';
import { ALL_CATEGORIES_NAME } from '../lib/search-terms';
import { eventView } from './event-view';
import type { RoutePlugin } from './host-scope';

/** GET /kelvo/search: published events whose words match, best match first, then by start time. */
export const searchRoutes: RoutePlugin = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/kelvo/search', { schema: { querystring: SearchQuery, response: { 200: SearchAnswer, ...ErrorAnswers } } }, async (req) => {
    const { q, category } = req.query;
    // No category and the name for all categories both become undefined, so no filter is asked
    // for; another name is passed on without surrounding spaces.
    const rows = await ctx.search.search(q, category === undefined || category === ALL_CATEGORIES_NAME ? undefined : category.trim());
    return rows.map((e) => eventView(e, ctx.publicUrl));
  });
};
