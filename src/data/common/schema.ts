// The tables and indices of schema version 4, column by column, and the DDL written from them.
// Plain data: the database worker creates and migrates files from it, the app side reads rows by it.

export const SCHEMA_VERSION = 4;

export type ColumnType = 'INTEGER' | 'TEXT';

/**
 * One entry serves two readers: columnDefinition turns it into DDL, and `field` ties the SQL name
 * to the property of the row record, as in chat_id and chatId.
 */
export interface ColumnSpec {
  /** SQL name. */
  readonly name: string;
  /** Field of the row record that carries the column. */
  readonly field: string;
  readonly type: ColumnType;
  readonly nullable: boolean;
  /** SQL text of the DEFAULT clause. */
  readonly defaultSql?: string;
  /**
   * Needs the type INTEGER, since SQLite accepts AUTOINCREMENT on an INTEGER PRIMARY KEY alone.
   */
  readonly autoIncrementKey?: boolean;
  /** An insert must give the column. */
  readonly required: boolean;
}

export interface TableSpec {
  readonly name: string;
  readonly columns: readonly ColumnSpec[];
  /** Table constraint written after the columns. */
  readonly constraint?: string;
}

export interface IndexSpec {
  readonly name: string;
  readonly sql: string;
}

/**
 * The same object stands in four tables, so a change here reaches them all. It is not required
 * because SQLite assigns the id; assigned ids start at 1, which lets the record classes take an id
 * of 0 or less as not stored.
 */
const id: ColumnSpec = { name: 'id', field: 'id', type: 'INTEGER', nullable: false, autoIncrementKey: true, required: false };

/**
 * The options are spread last and so override the defaults: optionalText passes nullable true and
 * required false, and the column keeps type TEXT.
 */
function text(name: string, field: string, options: Partial<ColumnSpec> = {}): ColumnSpec {
  return { name, field, type: 'TEXT', nullable: false, required: true, ...options };
}

function integer(name: string, field: string): ColumnSpec {
  return { name, field, type: 'INTEGER', nullable: false, required: true };
}

const optionalText = (name: string, field: string) => text(name, field, { nullable: true, required: false });
/**
 * The default is SQL, not a plain value, so a text must bring its own quotes: "'{}'" becomes
 * DEFAULT '{}'. The column stays NOT NULL, so an insert may leave it out but may not give null.
 */
const textWithDefault = (name: string, field: string, defaultSql: string) => text(name, field, { defaultSql, required: false });

/**
 * The link to a chat is the text chat_id with no foreign key, so SQLite neither checks it nor
 * removes messages along with their chat row.
 */
export const llmMessagesTable: TableSpec = {
  name: 'llm_messages',
  columns: [
    id,
    text('chat_id', 'chatId'),
    integer('version', 'version'),
    integer('parent_id', 'parentId'),
    text('role', 'role'),
    text('reasoning_content', 'reasoningContent'),
    text('content', 'content'),
    text('images', 'images'),
    integer('timestamp', 'timestamp'),
    text('status', 'status'),
    optionalText('error_message', 'errorMessage'),
  ],
};

export const llmChatsTable: TableSpec = {
  name: 'llm_chats',
  columns: [
    id,
    text('chat_id', 'chatId'),
    text('chat_name', 'chatName'),
    integer('created_at', 'createdAt'),
    text('model_id', 'modelId'),
    textWithDefault('character_id', 'characterId', "''"),
  ],
};

export const llmModelsTable: TableSpec = {
  name: 'llm_models',
  columns: [
    id,
    text('model_id', 'modelId'),
    text('model_name', 'modelName'),
    text('model_type', 'modelType'),
    text('model_format', 'modelFormat'),
    textWithDefault('model_setting_json', 'modelSettingJson', "'{}'"),
    integer('created_at', 'createdAt'),
    integer('seq_id', 'seqId'),
    optionalText('gguf_json', 'ggufJson'),
    optionalText('mnn_json', 'mnnJson'),
    optionalText('mlx_json', 'mlxJson'),
    optionalText('api_json', 'apiJson'),
  ],
};

export const llmCharactersTable: TableSpec = {
  name: 'llm_characters',
  columns: [
    id,
    text('character_id', 'characterId'),
    text('character_name', 'characterName'),
    text('character_desc', 'characterDesc'),
    textWithDefault('character_setting_json', 'characterSettingJson', "'{}'"),
    text('model_id', 'modelId'),
    integer('updated_at', 'updatedAt'),
    integer('created_at', 'createdAt'),
  ],
};

/**
 * The one table without the shared id column: the key itself is the primary key, so a second plain
 * insert of the same key fails instead of adding a row.
 */
export const keyValuesTable: TableSpec = {
  name: 'key_values',
  columns: [text('key', 'key'), text('value', 'value')],
  constraint: 'PRIMARY KEY (key)',
};

/** The tables in creation order. */
export const schemaTables: readonly TableSpec[] = [
  llmMessagesTable,
  llmChatsTable,
  llmModelsTable,
  llmCharactersTable,
  keyValuesTable,
];

/**
 * `columns` is SQL text and may list several names, as 'chat_id, parent_id' does. Unlike the table
 * statement this one has no IF NOT EXISTS, so running it where the index already exists raises an
 * error.
 */
const index = (name: string, table: string, columns: string): IndexSpec => ({
  name,
  sql: `CREATE INDEX ${name} ON ${table} (${columns})`,
});

/**
 * Has a name of its own so that it can be used apart from the list; the list below holds this same
 * object, so both give one statement.
 */
export const characterIdIndex = index('idx_characterId', 'llm_characters', 'character_id');

/** The indices in creation order. */
export const schemaIndices: readonly IndexSpec[] = [
  index('idx_chatId_parentId', 'llm_messages', 'chat_id, parent_id'),
  index('idx_chatId', 'llm_chats', 'chat_id'),
  index('idx_modelId', 'llm_models', 'model_id'),
  index('idx_modelType', 'llm_models', 'model_type'),
  index('idx_modelFormat', 'llm_models', 'model_format'),
  index('idx_seqId', 'llm_models', 'seq_id'),
  characterIdIndex,
  index('idx_key', 'key_values', '"key"'),
];

/**
 * Throws for an unknown name instead of returning undefined, so a misspelt column stops at once
 * and does not end up in a statement.
 */
export function columnOf(table: TableSpec, name: string): ColumnSpec {
  const column = table.columns.find((candidate) => candidate.name === name);
  if (!column) throw new Error(`${table.name} has no column ${name}`);
  return column;
}

/**
 * The id column gives "id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT", and model_setting_json
 * gives "model_setting_json TEXT NOT NULL DEFAULT '{}'". Names and defaults are inserted
 * unescaped, so they must come from constants such as the ones above.
 */
export function columnDefinition(column: ColumnSpec): string {
  const parts = [column.name, column.type, column.nullable ? 'NULL' : 'NOT NULL'];
  if (column.defaultSql !== undefined) parts.push(`DEFAULT ${column.defaultSql}`);
  if (column.autoIncrementKey) parts.push('PRIMARY KEY AUTOINCREMENT');
  return parts.join(' ');
}

/**
 * For key_values the parts join to "key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (key)";
 * SQLite wants table constraints after the last column. IF NOT EXISTS leaves a table that is
 * already there as it is, even when its columns differ, so editing a column above does not change
 * existing files.
 */
export function createTableSql(table: TableSpec): string {
  const parts = table.columns.map(columnDefinition);
  if (table.constraint) parts.push(table.constraint);
  return `CREATE TABLE IF NOT EXISTS ${table.name} (${parts.join(', ')});`;
}
