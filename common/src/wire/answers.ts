/**
 * What each operation of the API answers, by its name as the service's table knows it (lower case,
 * no trailing "/"). The service's routes and the browser tests' stubs are typed by this one table.
 */
import type { AppMessage, ErpType, Id, IdName, LayoutSearchAnswer, LoginAnswer, RecognitionResult } from "./records.ts";

export interface Answers {
  "erptype/get": ErpType[] | Record<string, string>;
  "database/get": string[];
  /** The activation code. */
  "registration/register": string;
  /** The app code of the activated device. */
  "activation/activate": string;
  "login/login": LoginAnswer;
  "appmessage/exists": boolean;
  "appmessage/get": AppMessage;
  /** The id of the new upload. */
  "upload/create": string;
  "upload/append": null;
  "ocr/read": RecognitionResult;
  "ocr/searchlayout": LayoutSearchAnswer;
  "ocr/savelayout": null;
  "account/getpayable": IdName[];
  "accountjournal/get": IdName[];
  "partner/getsuppliers": IdName[];
  "partner/add": Id;
  "invoice/add": Id;
  "invoiceline/add": Id;
  "attachments/add": null;
}

export type Operation = keyof Answers;
