/**
 * Where a database lives in a key-value storage:
 *
 *   <db>               {"tables":[...]}                  the tables, in creation order
 *   <db>/<T>           {"columns":[...],"defaults":{}}   a table's columns; defaults of added columns
 *   <db>/<T>/next      "<n>"                             the next automatic ID of the table
 *   <db>/<T>/<ID>      [v1, v2, ...]                     one row, values in column order
 *   <db>#journal       {"<key>": "<value>" | null, ...}  a commit in progress (see durableWrite)
 *
 * A row written before a column was added is shorter than the column list; its missing values
 * are the defaults the column was added with, so adding a column rewrites no row.
 */
export class StorageLayout {
  constructor(readonly dbName: string) {}

  get dbKey(): string {
    return this.dbName;
  }

  get journalKey(): string {
    return `${this.dbName}#journal`;
  }

  tableKey(table: string): string {
    return `${this.dbName}/${table}`;
  }

  counterKey(table: string): string {
    return `${this.dbName}/${table}/next`;
  }

  rowPrefix(table: string): string {
    return `${this.dbName}/${table}/`;
  }

  rowKey(table: string, id: number): string {
    return `${this.rowPrefix(table)}${id}`;
  }

  isCounterKey(key: string): boolean {
    return key.startsWith(`${this.dbName}/`) && key.endsWith('/next');
  }

  /** The table and ID a row key names, or undefined for any other key. */
  parseRowKey(key: string): { table: string; id: number } | undefined {
    const prefix = `${this.dbName}/`;
    if (!key.startsWith(prefix)) return undefined;
    const rest = key.slice(prefix.length);
    const slash = rest.indexOf('/');
    if (slash <= 0) return undefined;
    const idText = rest.slice(slash + 1);
    if (!/^[1-9]\d*$/.test(idText)) return undefined;
    return { table: rest.slice(0, slash), id: Number(idText) };
  }
}
