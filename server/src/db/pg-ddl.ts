/**
 * The migration steps are written once, in SQLite's dialect (stored databases carry them as they
 * are). This turns a step into PostgreSQL's statements, and refuses what it cannot turn faithfully:
 * such a step carries a PostgreSQL form of its own beside it.
 */

interface Token {
  kind: 'space' | 'comment' | 'string' | 'ident' | 'word' | 'punct'
  text: string
}

const TOKEN = /(\s+)|(--[^\n]*|\/\*[\s\S]*?\*\/)|('(?:[^']|'')*')|("(?:[^"]|"")*")|([A-Za-z_][A-Za-z0-9_$]*|\d+(?:\.\d+)?)|(\|\||<>|<=|>=|!=|==|[^\s])/y

export function tokenize(text: string): Token[] {
  const out: Token[] = []
  TOKEN.lastIndex = 0
  while (TOKEN.lastIndex < text.length) {
    const at = TOKEN.lastIndex
    const m = TOKEN.exec(text)
    if (!m) throw new UntranslatableSql(`cannot read the SQL at ${JSON.stringify(text.slice(at, at + 20))}`)
    const kind = m[1] ? 'space' : m[2] ? 'comment' : m[3] ? 'string' : m[4] ? 'ident' : m[5] ? 'word' : 'punct'
    if (kind === 'punct' && (m[6] === "'" || m[6] === '"')) throw new UntranslatableSql('a quoted text is not closed')
    out.push({ kind, text: m[0] })
  }
  return out
}

export class UntranslatableSql extends Error {}

/** SQLite column types and their PostgreSQL forms (integers are 8 bytes: ids, cents, ms times). */
const TYPES: Record<string, string> = {
  INTEGER: 'BIGINT',
  INT: 'BIGINT',
  BIGINT: 'BIGINT',
  REAL: 'DOUBLE PRECISION',
  DOUBLE: 'DOUBLE PRECISION',
  FLOAT: 'DOUBLE PRECISION',
  BLOB: 'BYTEA',
  // SQLite compares and sorts texts by their bytes, as PostgreSQL's "C" collation does, whatever the database's locale
  TEXT: 'TEXT COLLATE "C"',
}

/** Words whose meaning differs between the two engines, or that PostgreSQL lacks. */
const REFUSED: Record<string, string> = {
  STRFTIME: 'SQLite date functions',
  DATETIME: 'SQLite date functions',
  JULIANDAY: 'SQLite date functions',
  UNIXEPOCH: 'SQLite date functions',
  CURRENT_TIMESTAMP: 'times are integer ms set by the server',
  CURRENT_DATE: 'times are integer ms set by the server',
  CURRENT_TIME: 'times are integer ms set by the server',
  BOOLEAN: 'flags are 0/1 integers',
  ROWID: 'rowid',
  PRINTF: 'printf',
  GROUP_CONCAT: 'group_concat',
  TYPEOF: 'typeof',
  GLOB: 'GLOB',
  PRAGMA: 'PRAGMA',
  COLLATE: 'collations of SQLite (texts compare by their bytes on both engines)',
}

const significant = (t: Token) => t.kind !== 'space' && t.kind !== 'comment'
const isWord = (t: Token | undefined, w: string) => !!t && t.kind === 'word' && t.text.toUpperCase() === w

/** The statements of a script, split at the semicolons that end them; blank ones left out. */
export function splitStatements(text: string): Token[][] {
  const out: Token[][] = [[]]
  for (const t of tokenize(text)) {
    if (t.kind === 'punct' && t.text === ';') out.push([])
    else out.at(-1)!.push(t)
  }
  return out.filter((s) => s.some(significant))
}

/** One SQLite statement of a migration step as PostgreSQL's. */
function translateStatement(tokens: Token[]): string[] {
  const sig = tokens.map((t, i) => ({ t, i })).filter(({ t }) => significant(t))
  const at = (k: number) => sig[k]?.t
  const out = tokens.map((t) => t.text)
  const drop = (k: number) => (out[sig[k].i] = '')
  const set = (k: number, text: string) => (out[sig[k].i] = text)
  let onConflictNothing = false

  for (let k = 0; k < sig.length; k++) {
    const t = sig[k].t
    const word = t.kind === 'word' ? t.text.toUpperCase() : ''
    if (t.kind === 'punct' && (t.text === '`' || t.text === '[')) throw new UntranslatableSql('identifiers quoted with ` or [ ]')
    if (t.kind === 'punct' && t.text === '==') set(k, '=')
    if (!word) continue
    if (REFUSED[word]) throw new UntranslatableSql(REFUSED[word])
    if (word === 'REPLACE' && isWord(at(k + 1), 'INTO')) throw new UntranslatableSql('REPLACE INTO (name the conflict: INSERT … ON CONFLICT)')

    if (word === 'INSERT' && isWord(at(k + 1), 'OR')) {
      if (!isWord(at(k + 2), 'IGNORE')) throw new UntranslatableSql(`INSERT OR ${at(k + 2)?.text}`)
      drop(k + 1)
      drop(k + 2)
      onConflictNothing = true
      k += 2
    } else if (word === 'IFNULL') {
      set(k, 'COALESCE')
    } else if ((word === 'MAX' || word === 'MIN') && at(k + 1)?.text === '(' && hasTopLevelComma(sig.map((s) => s.t), k + 1)) {
      // SQLite's max(a, b) is NULL when either is; GREATEST skips NULLs
      throw new UntranslatableSql(`${word}(a, b) of two values`)
    } else if (word === 'WITHOUT' && isWord(at(k + 1), 'ROWID')) {
      drop(k)
      drop(k + 1)
      k++
    } else if (word === 'AUTOINCREMENT') {
      throw new UntranslatableSql('AUTOINCREMENT on a column that is not an INTEGER PRIMARY KEY')
    } else if (TYPES[word] && !isWord(at(k - 1), 'AS') && isColumnType(sig.map((s) => s.t), k)) {
      if (word === 'DOUBLE' && isWord(at(k + 1), 'PRECISION')) drop(k + 1)
      if (word === 'INTEGER' && isWord(at(k + 1), 'PRIMARY') && isWord(at(k + 2), 'KEY')) {
        const end = columnEnd(sig.map((s) => s.t), k)
        const references = sig.slice(k, end).some(({ t: x }) => isWord(x, 'REFERENCES'))
        const auto = isWord(at(k + 3), 'AUTOINCREMENT')
        if (auto && references) throw new UntranslatableSql('AUTOINCREMENT on a key that references another table')
        // a lone INTEGER key is numbered by SQLite when left out; one naming another table's row is not
        set(k, references ? 'BIGINT' : 'BIGINT GENERATED BY DEFAULT AS IDENTITY')
        if (auto) drop(k + 3)
        k += auto ? 3 : 2
      } else {
        set(k, TYPES[word])
      }
    } else if (TYPES[word] && word !== 'TEXT' && isWord(at(k - 1), 'AS')) {
      set(k, TYPES[word])
    }
  }
  let text = out.join('').trim()
  if (onConflictNothing) {
    const returning = /\sRETURNING\s/i.exec(text)
    text = returning ? `${text.slice(0, returning.index)} ON CONFLICT DO NOTHING${text.slice(returning.index)}` : `${text} ON CONFLICT DO NOTHING`
  }
  const words = sig.map(({ t }) => t)
  if (words.length === 6 && isWord(words[0], 'ALTER') && isWord(words[1], 'TABLE') && isWord(words[3], 'RENAME') && isWord(words[4], 'TO')) {
    return [text, renameOwnNames(unquote(words[2]), unquote(words[5]))]
  }
  return [text]
}

const unquote = (t: Token) => (t.kind === 'ident' ? t.text.slice(1, -1).replace(/""/g, '"') : t.text.toLowerCase())
const literal = (s: string) => `'${s.replace(/'/g, "''")}'`

/**
 * A table rebuilt under a new name and renamed (SQLite's way to change a column) keeps, on
 * PostgreSQL, the names its key, checks and numbering sequence took from the new name: they
 * take the table's final name, as on a table made under it.
 */
function renameOwnNames(from: string, to: string): string {
  const [f, t] = [literal(from), literal(to)]
  return `DO $rename$ DECLARE r record; BEGIN
  FOR r IN SELECT conname AS name FROM pg_constraint WHERE conrelid = ${t}::regclass AND starts_with(conname, ${f} || '_') LOOP
    EXECUTE format('ALTER TABLE %I RENAME CONSTRAINT %I TO %I', ${t}, r.name, ${t} || substr(r.name, length(${f}) + 1));
  END LOOP;
  FOR r IN SELECT s.relname AS name FROM pg_class s JOIN pg_depend d ON d.objid = s.oid AND d.classid = 'pg_class'::regclass
           WHERE s.relkind = 'S' AND d.refobjid = ${t}::regclass AND starts_with(s.relname, ${f} || '_') LOOP
    EXECUTE format('ALTER SEQUENCE %I RENAME TO %I', r.name, ${t} || substr(r.name, length(${f}) + 1));
  END LOOP;
END $rename$`
}

/** Whether the word at k names a column's type: it follows a column's name in a table's definition or an ADD COLUMN. */
function isColumnType(sig: Token[], k: number): boolean {
  const prev = sig[k - 1]
  const before = sig[k - 2]
  if (!prev || (prev.kind !== 'word' && prev.kind !== 'ident')) return false
  return before?.kind === 'punct' ? before.text === '(' || before.text === ',' : isWord(before, 'COLUMN') || isWord(before, 'ADD')
}

/** Index of the comma or parenthesis that ends the list item (a column definition, an argument) holding k. */
function columnEnd(sig: Token[], k: number): number {
  let depth = 0
  for (let j = k; j < sig.length; j++) {
    const x = sig[j]
    if (x.kind !== 'punct') continue
    if (x.text === '(') depth++
    else if (x.text === ')' && depth-- === 0) return j
    else if (x.text === ',' && depth === 0) return j
  }
  return sig.length
}

const hasTopLevelComma = (sig: Token[], open: number) => sig[columnEnd(sig, open + 1)]?.text === ','

/** A migration step's SQLite script as PostgreSQL statements; throws `UntranslatableSql` for what it cannot turn faithfully. */
export function sqliteToPg(script: string): string[] {
  return splitStatements(script).flatMap(translateStatement)
}
