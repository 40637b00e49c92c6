/** What some models do beyond the generic ORM: defaults, computed fields, checks and methods. */
import { attachmentHooks } from "./attachment.ts";
import type { Env } from "./env.ts";
import { invoiceHooks, invoiceLineHooks } from "./invoice.ts";
import { basicHooks } from "./models-basic.ts";
import { moveHooks, moveLineHooks } from "./move.ts";
import type { Rec } from "./store.ts";

/** A model method a connector may call: its Python parameters and what it does. */
export interface Method {
  /** `@api.model`: no ids. */
  model: boolean;
  params: string[];
  /** How many leading params are required. */
  required: number;
  run(env: Env, model: string, ids: number[], args: Record<string, unknown>): unknown;
}

export interface Hooks {
  compute?(env: Env, rec: Rec, field: string): unknown;
  displayName?(env: Env, rec: Rec): string | undefined;
  defaults?(env: Env, vals: Record<string, unknown>): Record<string, unknown>;
  beforeCreate?(env: Env, values: Record<string, unknown>): void;
  afterCreate?(env: Env, rec: Rec, vals: Record<string, unknown>): void;
  beforeWrite?(env: Env, rec: Rec, plain: Record<string, unknown>, vals: Record<string, unknown>): void;
  afterWrite?(env: Env, rec: Rec, vals: Record<string, unknown>): void;
  beforeUnlink?(env: Env, rec: Rec): void;
  afterUnlink?(env: Env, rec: Rec): void;
  hidden?(env: Env, rec: Rec): boolean;
  /** Computed fields that a create or write may set. */
  inverse?: string[];
  methods?: Record<string, Method | ((env: Env) => Method | undefined)>;
}

let table: Record<string, Hooks> | null = null;

export function hooksOf(model: string): Hooks {
  table ??= {
    ...basicHooks(),
    "account.invoice": invoiceHooks,
    "account.invoice.line": invoiceLineHooks,
    "account.move": moveHooks,
    "account.move.line": moveLineHooks,
    "ir.attachment": attachmentHooks,
  };
  return table[model] ?? {};
}
