/**
 * What the service needs of an ERP. One connector per ERP type; the operations take the user's
 * connection, whose password the service keeps encrypted and hands over only for the call.
 */
import type { Id, IdName } from "@dextiva/common/wire/records";
import { type ModelState, RefusedValues } from "../errors.ts";

export type { IdName };

export interface ErpConnection {
  host: string;
  database: string;
  username: string;
  password: string;
}

/** An ERP record's id, answered as the app passes it back. */
export type ErpId = Id;

export interface NewInvoice {
  supplierId: string;
  number: string;
  /** ISO dates, yyyy-mm-dd. */
  date: string;
  dueDate: string;
  accountId: string;
  journalId: string;
  type: string;
}

export interface NewInvoiceLine {
  invoiceId: string;
  description: string;
  quantity: number;
  unitPrice: number;
  accountId: string;
  productId: string | null;
}

export interface NewAttachment {
  model: string;
  modelId: string;
  fileName: string;
  mime: string;
  content: Buffer;
}

export interface ErpConnector {
  /** The id of the ERP type, as the app chooses it ("ledger"). */
  readonly type: string;
  /** Its display name in the ERP type list. */
  readonly name: string;
  /** The host as it identifies one installation, so that "Host" and "host " are the same user. */
  normalizeHost(host: string): string;
  listDatabases(host: string): Promise<string[]>;
  /** Resolves when the ERP accepts the login; throws ErpRefusedError when it does not. */
  authenticate(connection: ErpConnection): Promise<void>;
  listSuppliers(connection: ErpConnection, query: string): Promise<IdName[]>;
  addSupplier(connection: ErpConnection, name: string): Promise<ErpId>;
  listPayableAccounts(connection: ErpConnection): Promise<IdName[]>;
  listPurchaseJournals(connection: ErpConnection): Promise<IdName[]>;
  /** Throws ErpRefusedError naming the booked invoice when its supplier and number are booked already. */
  addInvoice(connection: ErpConnection, invoice: NewInvoice): Promise<ErpId>;
  /**
   * Takes up the invoice `invoiceId` that a save left unfinished, for a repeated Save of the same
   * paper: when it still exists as a draft of this supplier and number, its header gets the values
   * of `invoice`, its lines and the photograph attached to it are removed (the repeated Save sends
   * them again), and its id is answered. Undefined when it cannot be taken up (gone, no longer a
   * draft, another paper): the repeated Save is then booked anew or refused as a duplicate.
   */
  resumeInvoice(connection: ErpConnection, invoiceId: string, invoice: NewInvoice): Promise<ErpId | undefined>;
  addInvoiceLine(connection: ErpConnection, line: NewInvoiceLine): Promise<ErpId>;
  addAttachment(connection: ErpConnection, attachment: NewAttachment): Promise<ErpId>;
}

/**
 * The ERP refused values: answered like any refused values, with the fields named as the app sent
 * them ("Invoice.SupplierId").
 */
export class ErpRefusedError extends RefusedValues {
  constructor(message: string, fields: ModelState) {
    super(message, fields);
    this.name = "ErpRefusedError";
  }

  static override field(field: string, message: string): ErpRefusedError {
    return new ErpRefusedError(message, { [field]: [message] });
  }
}

/** The ERP failed or could not be reached. */
export class ErpFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ErpFailedError";
  }
}

export class Connectors {
  private readonly byType = new Map<string, ErpConnector>();

  constructor(connectors: ErpConnector[]) {
    for (const c of connectors) this.byType.set(c.type, c);
  }

  get(type: string): ErpConnector | undefined {
    return this.byType.get(type.trim().toLowerCase());
  }

  list(): ErpConnector[] {
    return [...this.byType.values()];
  }
}
