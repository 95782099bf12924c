/*
 * Reads single rows from app_versions and articles through the caller's store; both lookups give
 * undefined when no row matches.
 */
import type { HasStore } from '../context.js'
import { one, sql } from './sql.js'

/** The newest version of the app. */
export interface AppVersionRow {
  version_name: string
  /**
   * Alone decides which row is newest: 12 beats 9, whatever version_name says.
   */
  version_code: number
  version_info: string
  android_link: string
  ios_link: string
}

export async function newestVersion({ store }: HasStore): Promise<AppVersionRow | undefined> {
  return await one(store, sql`SELECT version_name, version_code, version_info, android_link, ios_link FROM app_versions ORDER BY version_code DESC LIMIT 1`) as
    | AppVersionRow
    | undefined
}

/** A house text (agreement, guide) as it is stored and shown. */
export interface ArticleRow {
  article_id: number
  title: string
  content: string
  article_type_id: number
  url: string
}

export async function articleById({ store }: HasStore, articleId: number): Promise<ArticleRow | undefined> {
  // The cast checks nothing at run time, so a field added to ArticleRow must also be selected
  // here.
  return await one(store, sql`SELECT article_id, title, content, article_type_id, url FROM articles WHERE article_id = ${articleId}`) as ArticleRow | undefined
}
