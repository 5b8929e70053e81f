// The declared tables of tavlo.sqlite, their row records and change sets, and the schema
// version with its migration; beside them the table of this phone's own file, which holds what
// must never leave the phone in a backup. Plain data: the worker and the UI thread both import it.
import {
  SqlExpression,
  TableInfo,
  makeChangeSetClass,
  type ColumnEntry,
  type ColumnSpec,
  type RowData,
} from './table';

/**
 * Options are spread last, so a caller's value wins over the not-null, required-on-insert defaults
 * above it.
 */
function text(sqlName: string, field: string, options: Partial<ColumnSpec<'text'>> = {}) {
  return {
    field,
    sqlName,
    kind: 'text',
    nullable: false,
    requiredOnInsert: true,
    ...options,
  } as const;
}
function integer(sqlName: string, field: string, options: Partial<ColumnSpec<'integer'>> = {}) {
  return {
    field,
    sqlName,
    kind: 'integer',
    nullable: false,
    requiredOnInsert: true,
    ...options,
  } as const;
}
/**
 * A row may be inserted without this column: it is declared as not required and carries a default
 * instead, so the absence of a value never has to mean null.
 */
function boolean(sqlName: string, field: string, defaultValue: boolean) {
  return {
    field,
    sqlName,
    kind: 'boolean',
    nullable: false,
    requiredOnInsert: false,
    defaultValue,
  } as const;
}
/**
 * The const assertion keeps kind, nullable and requiredOnInsert as literal types. The row types
 * further down are derived from these objects, and plain string and boolean would lose what tells
 * one column from another.
 */
const optionalText = (sqlName: string, field: string) =>
  ({ field, sqlName, kind: 'text', nullable: true, requiredOnInsert: false }) as const;
const textDefault = (sqlName: string, field: string, defaultValue: string) =>
  ({
    field,
    sqlName,
    kind: 'text',
    nullable: false,
    requiredOnInsert: false,
    defaultValue,
  }) as const;
const integerDefault = (sqlName: string, field: string, defaultValue: number) =>
  ({
    field,
    sqlName,
    kind: 'integer',
    nullable: false,
    requiredOnInsert: false,
    defaultValue,
  }) as const;

/**
 * The field name is what queries look a column up by, and sqlName is what reaches the SQL. A
 * column added here changes the descriptor only: a file that already has the table needs a step of
 * its own in onUpgrade.
 */
const ledgerEventColumns = {
  opId: text('op_id', 'opId'),
  kind: text('kind', 'kind'),
  amountMinor: integer('amount_minor', 'amountMinor'),
  currency: textDefault('currency', 'currency', 'LSL'),
  occurredAtUtc: integer('occurred_at_utc', 'occurredAtUtc'),
  hlc: text('hlc', 'hlc'),
  tender: text('tender', 'tender'),
  customerId: optionalText('customer_id', 'customerId'),
  note: optionalText('note', 'note'),
  reversesOpId: optionalText('reverses_op_id', 'reversesOpId'),
  synced: boolean('synced', 'synced', false),
} as const;

/**
 * The balance starts at 0 when an insert leaves it out. Later changes to it go through
 * CustomersCompanion, which lets SQLite do the sum.
 */
const customerColumns = {
  id: text('id', 'id'),
  name: text('name', 'name'),
  phone: optionalText('phone', 'phone'),
  balanceMinor: integerDefault('balance_minor', 'balanceMinor', 0),
} as const;

/**
 * Both columns are text and required, so a setting of another type has to be turned into text
 * before it is stored.
 */
const settingColumns = {
  key: text('key', 'key'),
  value: text('value', 'value'),
} as const;

/**
 * Only id and name must be given on insert. The other columns have defaults, so an item made from
 * those two is an active product priced 0.
 */
const catalogItemColumns = {
  id: text('id', 'id'),
  name: text('name', 'name'),
  kind: textDefault('kind', 'kind', 'product'),
  category: textDefault('category', 'category', ''),
  priceMinor: integerDefault('price_minor', 'priceMinor', 0),
  currency: textDefault('currency', 'currency', 'LSL'),
  unit: textDefault('unit', 'unit', 'each'),
  isActive: boolean('is_active', 'isActive', true),
  sortOrder: integerDefault('sort_order', 'sortOrder', 0),
  updatedAtUtc: integerDefault('updated_at_utc', 'updatedAtUtc', 0),
} as const;

// The last stamped value of each field of a customer, a price-list item or a shared setting,
// whichever phone wrote it: the value is JSON, the stamp the clock's, in the events' form.
const changeColumns = {
  entity: text('entity', 'entity'),
  entityId: text('entity_id', 'entityId'),
  field: text('field', 'field'),
  value: text('value', 'value'),
  stamp: text('stamp', 'stamp'),
  synced: boolean('synced', 'synced', false),
} as const;

// What sync keeps of its own progress with the records it describes, by key.
const syncStateColumns = {
  key: text('key', 'key'),
  value: text('value', 'value'),
} as const;

// This phone's own secrets, by key; they live in a file of their own, attached beside the records.
const deviceSecretColumns = {
  key: text('key', 'key'),
  value: text('value', 'value'),
} as const;

export type CustomerData = RowData<typeof customerColumns>;
export type SettingData = RowData<typeof settingColumns>;
export type CatalogItemData = RowData<typeof catalogItemColumns>;

export class LedgerEventsTable extends TableInfo<typeof ledgerEventColumns> {
  constructor() {
    // The primary key is given by its field name, opId, not by the SQL name op_id.
    super('ledger_events', ledgerEventColumns, 'opId', 'LedgerEvent');
  }
}
export class CustomersTable extends TableInfo<typeof customerColumns> {
  constructor() {
    super('customers', customerColumns, 'id', 'Customer');
  }
}
export class SettingsTable extends TableInfo<typeof settingColumns> {
  constructor() {
    super('settings', settingColumns, 'key', 'Setting');
  }
}
export class CatalogItemsTable extends TableInfo<typeof catalogItemColumns> {
  constructor() {
    super('catalog_items', catalogItemColumns, 'id', 'CatalogItem');
  }
}

export class ChangesTable extends TableInfo<typeof changeColumns> {
  constructor() {
    // One row per field: a newer change of the field takes the place of the one before.
    super('changes', changeColumns, ['entity', 'entityId', 'field'], 'Change');
  }
}
export class SyncStateTable extends TableInfo<typeof syncStateColumns> {
  constructor() {
    super('sync_state', syncStateColumns, 'key', 'SyncStateEntry');
  }
}
/** The name under which this phone's own file is attached to the connection. */
export const deviceSchemaName = 'device';
export class DeviceSecretsTable extends TableInfo<typeof deviceSecretColumns> {
  constructor() {
    super('secrets', deviceSecretColumns, 'key', 'DeviceSecret', 'secrets', {
      schemaName: deviceSchemaName,
    });
  }
}

/** The descriptors, made once; the database object hands these out. */
export const tables = Object.freeze({
  ledgerEvents: new LedgerEventsTable(),
  customers: new CustomersTable(),
  settings: new SettingsTable(),
  catalogItems: new CatalogItemsTable(),
  changes: new ChangesTable(),
  syncState: new SyncStateTable(),
  deviceSecrets: new DeviceSecretsTable(),
});

/**
 * The union of the four descriptor classes; the statement builders accept nothing else as a table.
 */
export type AnyTable = (typeof tables)[keyof typeof tables];

export const LedgerEvent = tables.ledgerEvents.record;
export type LedgerEvent = InstanceType<typeof LedgerEvent>;
export const Customer = tables.customers.record;
export type Customer = InstanceType<typeof Customer>;
export const Setting = tables.settings.record;
export type Setting = InstanceType<typeof Setting>;
export const CatalogItem = tables.catalogItems.record;
export type CatalogItem = InstanceType<typeof CatalogItem>;
export const Change = tables.changes.record;
export type Change = InstanceType<typeof Change>;
export const DeviceSecret = tables.deviceSecrets.record;
export type DeviceSecret = InstanceType<typeof DeviceSecret>;

export const SettingsCompanion = makeChangeSetClass<SettingData>(
  'SettingsCompanion',
  tables.settings,
);
export type SettingsCompanion = InstanceType<typeof SettingsCompanion>;
export const CatalogItemsCompanion = makeChangeSetClass<CatalogItemData>(
  'CatalogItemsCompanion',
  tables.catalogItems,
);
export type CatalogItemsCompanion = InstanceType<typeof CatalogItemsCompanion>;

/** An update of a customer's own details, such as the name and phone; never the balance. */
export const CustomerDetailsCompanion = makeChangeSetClass<Pick<CustomerData, 'name' | 'phone'>>(
  'CustomerDetailsCompanion',
  tables.customers,
);
export type CustomerDetailsCompanion = InstanceType<typeof CustomerDetailsCompanion>;

/** An update of `customers` whose balance is computed by SQLite rather than bound. */
export class CustomersCompanion {
  /**
   * Private, so that custom is the one way in and a balance given as a plain number does not
   * type-check.
   */
  private constructor(private readonly balanceMinor: SqlExpression) {}

  /**
   * The expression is worked out against the stored row when the update runs. With "balance_minor"
   * + ? and 500 bound, a stored 1200 becomes 1700, whatever balance the page last read.
   */
  static custom({ balanceMinor }: { balanceMinor: SqlExpression }): CustomersCompanion {
    return new CustomersCompanion(balanceMinor);
  }

  /**
   * The key is the SQL name, not the field name, because updateStatement quotes it as it stands.
   * The expression goes in unbound, and entrySql splices its text and adds its parameters.
   */
  toColumns(): Map<string, ColumnEntry> {
    return new Map([['balance_minor', this.balanceMinor]]);
  }

  toString(): string {
    return `CustomersCompanion.custom(balanceMinor: ${this.balanceMinor.sql})`;
  }
}

/** The tables of tavlo.sqlite, in the order a new file gets them. */
export const allSchemaEntities: readonly AnyTable[] = Object.freeze([
  tables.ledgerEvents,
  tables.customers,
  tables.settings,
  tables.catalogItems,
  tables.changes,
  tables.syncState,
]);

/** The tables of this phone's own file, which no backup holds. */
export const deviceSchemaEntities: readonly AnyTable[] = Object.freeze([tables.deviceSecrets]);

export const schemaVersion = 3;

/** The version that added each table of the file: a file of an earlier one may lack it. */
export const versionAdded: ReadonlyMap<AnyTable, number> = new Map<AnyTable, number>([
  [tables.ledgerEvents, 1],
  [tables.customers, 1],
  [tables.settings, 1],
  [tables.catalogItems, 2],
  [tables.changes, 3],
  [tables.syncState, 3],
]);

/** What a migration step may do to the file. */
export interface Migrator {
  /**
   * Takes the descriptor as it is today, so a version 1 file gets catalog_items in its present
   * shape. A later step that alters that table has to allow for files that received it this way.
   */
  createTable(table: AnyTable): void;
}

export interface MigrationStrategy {
  onCreate(migrator: Migrator): void;
  onUpgrade(migrator: Migrator, from: number, to: number): void;
}

export const migration: MigrationStrategy = Object.freeze({
  onCreate(migrator: Migrator) {
    for (const table of allSchemaEntities) migrator.createTable(table);
  },
  onUpgrade(migrator: Migrator, from: number) {
    // Each file gets the tables added after its version, in the order a new file gets them. The
    // four tables of the ledger and the price list are never altered, so the app as first built
    // still reads a newer file, leaving alone what it does not know.
    for (const table of allSchemaEntities) {
      if ((versionAdded.get(table) ?? 1) > from) migrator.createTable(table);
    }
  },
});
