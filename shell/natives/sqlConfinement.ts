/**
 * What keeps the page's SQL inside its own database file: statements that open, leave, write or
 * load other files (ATTACH, DETACH, VACUUM INTO, load_extension) are refused before SQLite sees
 * them, and so are pragmas other than the few that read a table's own layout: the rest name paths
 * (temp_store_directory), tell where the files lie (database_list) or change the connection's or
 * the process's state. The check reads tokens, so words inside texts, quoted names and comments do
 * not count.
 */

// The pragmas a page may use, as statements or as table-valued functions ("pragma_table_info").
const READ_PRAGMAS = new Set([
  "TABLE_INFO",
  "TABLE_XINFO",
  "TABLE_LIST",
  "INDEX_LIST",
  "INDEX_INFO",
  "INDEX_XINFO",
  "FOREIGN_KEY_LIST",
  "INTEGRITY_CHECK",
  "QUICK_CHECK",
]);

/** The words of each statement, upper-cased; texts and comments are skipped, quoted names kept apart. */
function statementWords(sql: string): { words: string[]; quoted: string[] }[] {
  const statements: { words: string[]; quoted: string[] }[] = [];
  let current = { words: [] as string[], quoted: [] as string[] };
  const end = () => {
    if (current.words.length > 0 || current.quoted.length > 0) statements.push(current);
    current = { words: [], quoted: [] };
  };
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql[i]!;
    if (c === "-" && sql[i + 1] === "-") {
      const nl = sql.indexOf("\n", i);
      i = nl < 0 ? n : nl + 1;
    } else if (c === "/" && sql[i + 1] === "*") {
      const close = sql.indexOf("*/", i + 2);
      i = close < 0 ? n : close + 2;
    } else if (c === "'" || c === '"' || c === "`" || c === "[") {
      const closing = c === "[" ? "]" : c;
      let j = i + 1;
      let text = "";
      for (;;) {
        const k = sql.indexOf(closing, j);
        if (k < 0) {
          text += sql.slice(j);
          j = n;
          break;
        }
        text += sql.slice(j, k);
        // A doubled quote is the quote itself; brackets have no escape.
        if (closing !== "]" && sql[k + 1] === closing) {
          text += closing;
          j = k + 2;
          continue;
        }
        j = k + 1;
        break;
      }
      if (c !== "'") current.quoted.push(text.toUpperCase());
      i = j;
    } else if (c === ";") {
      end();
      i++;
    } else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      let j = i + 1;
      while (j < n && /[A-Za-z0-9_$\u0080-\uffff]/.test(sql[j]!)) j++;
      current.words.push(sql.slice(i, j).toUpperCase());
      i = j;
    } else i++;
  }
  end();
  return statements;
}

/** Why a statement text is refused, or undefined when it stays inside its database. */
export function outsideReach(sql: string): string | undefined {
  for (const { words, quoted } of statementWords(sql)) {
    if (words.includes("ATTACH")) return "ATTACH";
    if (words.includes("DETACH")) return "DETACH";
    if (words.includes("LOAD_EXTENSION") || quoted.includes("LOAD_EXTENSION")) return "load_extension";
    const pragma = words.indexOf("PRAGMA");
    if (pragma >= 0) {
      // A schema name may stand before the pragma's ("main.table_info").
      let name = words[pragma + 1];
      if ((name === "MAIN" || name === "TEMP") && words[pragma + 2] !== undefined) name = words[pragma + 2];
      if (!name || !READ_PRAGMAS.has(name)) return `PRAGMA ${name?.toLowerCase() ?? ""}`.trim();
    }
    for (const word of [...words, ...quoted]) {
      if (word.startsWith("PRAGMA_") && !READ_PRAGMAS.has(word.slice(7))) return word.toLowerCase();
    }
    const vacuum = words.indexOf("VACUUM");
    if (vacuum >= 0 && words.indexOf("INTO", vacuum) > vacuum) return "VACUUM INTO";
  }
  return undefined;
}

/** Throws for a statement text that would reach another file. */
export function checkConfined(sql: string): string {
  const reason = outsideReach(sql);
  if (reason) throw new Error(`SQL refused: ${reason} reaches outside the database file`);
  return sql;
}
