/**
 * Schema steps, applied once each in this order. Append new steps at the end of an area's list;
 * never edit a step that has shipped, since stored databases already carry it.
 */
export interface SchemaStep {
  name: string
  sql: string
}

const users: SchemaStep[] = [
  {
    name: 'users-1',
    sql: `
      CREATE TABLE users (
        user_id INTEGER PRIMARY KEY AUTOINCREMENT,
        tel TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        formatted_address TEXT NOT NULL DEFAULT '',
        money_cents INTEGER NOT NULL DEFAULT 0,
        red_money_cents INTEGER NOT NULL DEFAULT 0,
        integral INTEGER NOT NULL DEFAULT 0,
        is_auth INTEGER NOT NULL DEFAULT 1,
        truename TEXT NOT NULL DEFAULT '',
        id_num TEXT NOT NULL DEFAULT '',
        is_team INTEGER NOT NULL DEFAULT 1,
        share_id INTEGER NOT NULL DEFAULT 0,
        nickname_changed INTEGER NOT NULL DEFAULT 0,
        avatar_changed INTEGER NOT NULL DEFAULT 0,
        is_vip INTEGER NOT NULL DEFAULT 0,
        closed INTEGER NOT NULL DEFAULT 0,
        device TEXT NOT NULL DEFAULT '{}',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE TABLE sms_codes (
        mobile TEXT PRIMARY KEY,
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
    `,
  },
]

const content: SchemaStep[] = [
  {
    name: 'content-1',
    sql: `
      CREATE TABLE articles (
        article_id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        article_type_id INTEGER NOT NULL DEFAULT 1,
        url TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE app_versions (
        version_code INTEGER PRIMARY KEY,
        version_name TEXT NOT NULL,
        version_info TEXT NOT NULL DEFAULT '',
        android_link TEXT NOT NULL DEFAULT '',
        ios_link TEXT NOT NULL DEFAULT ''
      );
      INSERT INTO app_versions (version_code, version_name, version_info) VALUES (107, '1.0.7', '当前版本');
    `,
  },
]

/** Every area's steps; an area appends its own list here. */
export const schemas: SchemaStep[] = [...users, ...content]
