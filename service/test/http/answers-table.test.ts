/**
 * The service's table of operations and the shared table of what each answers name the same
 * operations: one added, renamed or dropped on one side only is a fault of the contract.
 */
import type { Operation } from "@dextiva/common/wire/answers";
import { describe, expect, it } from "vitest";
import { operations } from "../../src/http/app.ts";

// A record over the shared table's names: the type check fails when one is missing or unknown.
const shared: Record<Operation, true> = {
  "erptype/get": true,
  "database/get": true,
  "registration/register": true,
  "activation/activate": true,
  "login/login": true,
  "appmessage/exists": true,
  "appmessage/get": true,
  "upload/create": true,
  "upload/append": true,
  "ocr/read": true,
  "ocr/searchlayout": true,
  "ocr/savelayout": true,
  "account/getpayable": true,
  "accountjournal/get": true,
  "partner/getsuppliers": true,
  "partner/add": true,
  "invoice/add": true,
  "invoiceline/add": true,
  "attachments/add": true,
};

describe("the table of answers", () => {
  it("names every operation of the service, and no other", () => {
    expect(Object.keys(operations).sort()).toEqual(Object.keys(shared).sort());
  });
});
