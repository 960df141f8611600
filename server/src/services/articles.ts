/*
 * Reads an article by title or by id and refuses when there is none.
 */
import { findArticleById, findArticleByTitle } from '../db/repo/articles'
import { Refusal } from './refusal'
import type { ServiceContext } from './context'

const NOT_FOUND = '文章不存在'

export function createArticleService(ctx: ServiceContext) {
  return {
    async byTitle(title: string): Promise<{ title: string; content: string }> {
      const article = await findArticleByTitle(ctx.db, title)
      if (!article) throw new Refusal(NOT_FOUND)
      // Fields are picked one by one, so any other column of the row stays out of the answer;
      // `detail` adds the id.
      return { title: article.title, content: article.content }
    },

    async detail(id: number): Promise<{ id: number; title: string; content: string }> {
      const article = await findArticleById(ctx.db, id)
      if (!article) throw new Refusal(NOT_FOUND)
      return { id: article.id, title: article.title, content: article.content }
    },
  }
}

export type ArticleService = ReturnType<typeof createArticleService>
