/**
 * The tables of the service, as the query layer sees them. Times are milliseconds since 1970,
 * truth values 0 or 1, so that SQLite and PostgreSQL store them alike.
 */
import type { Generated, Kysely, Selectable } from "kysely";

/** One ERP login: the owner of uploads, recognitions and layouts, whichever device they came from. */
export interface UsersTable {
  id: string;
  erp_type: string;
  erp_host: string;
  erp_database: string;
  erp_username: string;
  created_at: number;
}

/** A registration waiting for its login code. Only the code's hash is kept. */
export interface ActivationsTable {
  code_hash: string;
  erp_type: string;
  erp_host: string;
  erp_database: string;
  erp_username: string;
  /** The ERP password, encrypted (see auth/crypto.ts). */
  password_enc: string;
  device_name: string;
  app_name: string;
  expires_at: number;
}

export interface DevicesTable {
  id: string;
  user_id: string;
  app_code_hash: string;
  login_hash: string;
  password_enc: string;
  device_name: string;
  app_name: string;
  failed_attempts: number;
  last_failed_at: number | null;
  locked_at: number | null;
  created_at: number;
}

export interface SessionsTable {
  key_hash: string;
  device_id: string;
  created_at: number;
  last_used_at: number;
  expires_at: number;
}

export interface UploadsTable {
  id: string;
  user_id: string;
  declared_length: number;
  received_length: number;
  part_count: number;
  /** "open" while parts arrive, "closed" once recognised (the bytes are then in `content`). */
  state: string;
  content: Buffer | null;
  created_at: number;
  expires_at: number;
}

export interface UploadPartsTable {
  upload_id: string;
  part_index: number;
  value: string;
}

export interface RecognitionsTable {
  id: Generated<number>;
  user_id: string;
  upload_id: string;
  width: number;
  height: number;
  /** JSON list of {text, x, y, width, height}. */
  words: string;
  created_at: number;
}

export interface LayoutsTable {
  id: Generated<number>;
  user_id: string;
  supplier_name: string;
  /** JSON list of {elementKey, x, y}. */
  locations: string;
  /** JSON list of the page's boxes. */
  fingerprint: string;
  created_at: number;
}

export interface NoticesTable {
  id: Generated<number>;
  message: string;
  is_blocking: number;
  url: string | null;
  app: string | null;
  max_version: number | null;
  platform: string | null;
  created_at: number;
}

/**
 * Failed password attempts at a door without a device (registration, the ledger page), per what is
 * guessed at and per client address. The key is stored as a digest: a mistyped user name may be a password.
 */
export interface AttemptThrottleTable {
  key_hash: string;
  failures: number;
  /** The next attempt is refused before it is checked until then. */
  ready_at: number;
  /** After this the failures are forgotten and the row may be pruned. */
  forget_at: number;
  /** Bumped at every write, so that two attempts read at once cannot both count from the same state. */
  version: number;
}

/**
 * A user's save of an invoice: begun by the invoice, ended by its photograph's attachment. While
 * it has not ended, the same user's repeated Save of that paper takes the invoice up again.
 */
export interface InvoiceChainsTable {
  user_id: string;
  /** The paper: the supplier's id in the ERP and the number as compared for duplicates. */
  supplier_id: string;
  number_key: string;
  /** The ERP's id of the invoice, as text. */
  invoice_id: string;
  started_at: number;
  ended_at: number | null;
}

export interface LedgerDatabasesTable {
  name: string;
}

export interface LedgerSuppliersTable {
  id: Generated<number>;
  database: string;
  name: string;
  created_at: number;
  /** The supplier's own payable account; null: the database's first payable account. */
  payable_account_id: number | null;
}

export interface LedgerAccountsTable {
  id: Generated<number>;
  database: string;
  code: string;
  name: string;
  /** 1: a payable account (the invoice's other side); 0: an account purchases are booked on. */
  payable: number;
}

export interface LedgerJournalsTable {
  id: Generated<number>;
  database: string;
  code: string;
  name: string;
  kind: string;
}

export interface LedgerInvoicesTable {
  id: Generated<number>;
  database: string;
  supplier_id: number;
  number: string;
  /** The number as compared for duplicates: trimmed, single blanks, lower case. */
  number_key: string;
  /** ISO dates, yyyy-mm-dd. */
  invoice_date: string;
  due_date: string;
  /** The payable side, from the supplier; the lines carry the accounts the purchase is booked on. */
  account_id: number;
  journal_id: number;
  type: string;
  state: string;
  booked_by: string;
  created_at: number;
}

export interface LedgerInvoiceLinesTable {
  id: Generated<number>;
  invoice_id: number;
  description: string;
  /** Decimal texts ("2.5", "19.99"), exact as meant: see erp/amounts.ts. */
  quantity: string;
  unit_price: string;
  account_id: number;
  product_id: string | null;
}

export interface LedgerAttachmentsTable {
  id: Generated<number>;
  invoice_id: number;
  file_name: string;
  mime: string;
  content: Buffer;
  created_at: number;
}

export interface Tables {
  users: UsersTable;
  activations: ActivationsTable;
  devices: DevicesTable;
  sessions: SessionsTable;
  uploads: UploadsTable;
  upload_parts: UploadPartsTable;
  recognitions: RecognitionsTable;
  layouts: LayoutsTable;
  notices: NoticesTable;
  attempt_throttle: AttemptThrottleTable;
  invoice_chains: InvoiceChainsTable;
  ledger_databases: LedgerDatabasesTable;
  ledger_suppliers: LedgerSuppliersTable;
  ledger_accounts: LedgerAccountsTable;
  ledger_journals: LedgerJournalsTable;
  ledger_invoices: LedgerInvoicesTable;
  ledger_invoice_lines: LedgerInvoiceLinesTable;
  ledger_attachments: LedgerAttachmentsTable;
}

export type Db = Kysely<Tables>;
export type Row<T extends keyof Tables> = Selectable<Tables[T]>;
