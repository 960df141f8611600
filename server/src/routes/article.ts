/*
 * Serves the text of articles to anyone, without a login. One route finds an article by title, the
 * other by id, and both leave the search to the articles service.
 */
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../http/endpoint'
import { ById, Id, Text } from '../http/schemas'

export async function articleRoutes(app: FastifyInstance): Promise<void> {
  const { articles } = app.services

  // The title is the key here, so renaming an article in the console breaks clients that ask for
  // it by the old title.
  endpoint<{ title: string }>(app, {
    url: '/article/getByTitle',
    summary: 'An article by its title (the user agreement, the privacy policy)',
    tags: ['article'],
    auth: false,
    input: { type: 'object', required: ['title'], properties: { title: Text(100, 1) } },
    output: {
      type: 'object',
      required: ['title', 'content'],
      properties: { title: { type: 'string' }, content: { type: 'string' } },
    },
    handler: (input) => articles.byTitle(input.title),
  })

  endpoint<{ id: number }>(app, {
    url: '/article/detail',
    summary: 'An article by id',
    tags: ['article'],
    auth: false,
    input: ById,
    output: {
      type: 'object',
      required: ['id', 'title', 'content'],
      properties: { id: Id, title: { type: 'string' }, content: { type: 'string' } },
    },
    // Answers the id as well, which the title route leaves out.
    handler: (input) => articles.detail(input.id),
  })
}
