/*
 * Looks up articles by title or by id and inserts new ones, each through the `Db` the caller
 * passes in.
 */
import type { Article, NewArticle } from '../types'
import type { Db } from '../database'

export async function findArticleByTitle(db: Db, title: string): Promise<Article | undefined> {
  // When several rows share a title, the lowest id wins, so repeated lookups agree.
  return db.selectFrom('articles').selectAll().where('title', '=', title).orderBy('id').limit(1).executeTakeFirst()
}

export async function findArticleById(db: Db, id: number): Promise<Article | undefined> {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertArticle(db: Db, article: NewArticle): Promise<number> {
  const row = await db.insertInto('articles').values(article).returning('id').executeTakeFirstOrThrow()
  return row.id
}
