/*
 * Draws short lines of text onto a canvas, reads them back through a running tesseract.js engine
 * and compares the result with what was drawn. The word list given as the last argument of
 * `readLine` stands for the page around the line; leaving it out gives the English baseline that
 * other readings are held against. The first group shares one engine, started before its tests and
 * closed after them. The other two groups need no engine: one works on a listing held as a string,
 * the other changes a symbolic link on disk.
 */
import { readlinkSync, rmSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Engine } from "../../src/ocr/engine.ts";
import { installedLanguages } from "../../src/ocr/native.ts";
import { wordsOfLine } from "../../src/ocr/strict-text.ts";
import { dataOf, languageFolder, startTesseractJs } from "../../src/ocr/tesseract-js.ts";

/** One description line as the stricter reading crops it: dark print on white, about 40 px tall. */
function lineOf(text: string): Buffer {
  // Allows 22 px a character plus a 20 px margin at each side: the 16 characters of "Paint 10 l
  // white" give 392 px. Print running wider than that would be cut off at the right edge.
  const canvas = createCanvas(40 + 22 * text.length, 64);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#fff";
  // A new canvas is transparent, so the white has to be painted, and before the text, which it
  // would otherwise cover.
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = "#222";
  ctx.font = '36px "Liberation Sans"';
  ctx.fillText(text, 20, 44);
  return canvas.toBuffer("image/png");
}

/** The first reading of a page in each language: its labels and descriptions, their marks lost. */
const PAGES: Record<string, string[]> = {
  eng: "Invoice number date Due date Bill to Description Quantity Unit price Amount Total VAT Payment within days".split(
    " ",
  ),
  dan: "Faktura Fakturanummer Fakturadato Forfaldsdato Kunde Beskrivelse Antal Enhedspris Belob i alt Moms Betaling senest".split(
    " ",
  ),
  fra: "Facture Date de facture Echeance Client Designation Quantite Prix unitaire Montant total TVA Paiement a reception".split(
    " ",
  ),
  deu: "Rechnung Rechnungsnummer Rechnungsdatum Kunde Beschreibung Menge Einzelpreis Gesamtbetrag Zahlbar bis Bankverbindung".split(
    " ",
  ),
  pol: "Faktura VAT Numer faktury Data wystawienia Termin platnosci Nabywca Nazwa towaru Ilosc Cena jednostkowa Razem do zaplaty".split(
    " ",
  ),
  spa: "Factura Numero de factura Fecha Vencimiento Cliente Descripcion Cantidad Precio unitario Importe Total IVA Forma de pago".split(
    " ",
  ),
  ces: "Faktura danovy doklad Cislo faktury Datum vystaveni Datum splatnosti Odberatel Dodavatel Popis Mnozstvi Celkem k uhrade".split(
    " ",
  ),
  por: "Fatura Numero da fatura Data de emissao Data de vencimento Cliente Descricao Quantidade Preco unitario Total a pagar".split(
    " ",
  ),
  fin: "Lasku Laskun numero Laskun paivamaara Erapaiva Asiakas Tuote Maara Yksikkohinta Yhteensa Arvonlisavero".split(
    " ",
  ),
};

describe("description lines read with the page's language", () => {
  let engine: Engine;
  // The hook may take 90 s, longer than the 60 s given to the engine's start, so that limit can
  // run out first and report its own error.
  beforeAll(async () => {
    engine = await startTesseractJs({ startTimeoutMs: 60_000, pageTimeoutMs: 60_000 });
  }, 90_000);
  // `engine` is still undefined if the start failed; the `?.` keeps a second error from hiding the
  // first.
  afterAll(() => engine?.close());

  it.each([
    ["Kuglepenne blå 50 stk", "dan"],
    ["Ringbind A4 grøn", "dan"],
    ["Crème fraîche 20 cl", "fra"],
    ["Schraube für Holz", "deu"],
    ["Łańcuch stalowy 5 m", "pol"],
    ["Piñón de acero", "spa"],
    ["Svařování MIG práce", "ces"],
    ["Žárové zinkování dílců", "ces"],
    ["Amêndoa torrada 200 g", "por"],
    ["Azeite biológico 750 ml", "por"],
    ["Ruisleipä 500 g", "fin"],
  ])(
    "reads the letters outside English of %s on a page in %s",
    async (text, language) => {
      // The page words carry no accents, so those in the result must come from the drawn line. One
      // lost mark fails the exact comparison.
      expect(await engine.readLine(lineOf(text), undefined, PAGES[language])).toBe(text);
    },
    30_000,
  );

  it.each([["Paint 10 l white"], ["Kopipapir A4 80 g 5 pk"], ["Potting compost 50L"], ["Tile adhesive 20 kg grey"]])(
    "reads English words and digits as English reads them: %s",
    async (text) => {
      const image = lineOf(text);
      const words = await engine.readLine(image, undefined, PAGES.dan);
      // Both readings use the same image, so a difference could only come from the Danish page
      // words.
      expect(words).toBe(await engine.readLine(image));
      expect(wordsOfLine(words).join(" ")).toBe(text);
    },
  );

  it("reads other boxes, and the lines of an English page, with English alone", async () => {
    // The same line read as a box that is no description, or on an English page: the English data loses the ring.
    const image = lineOf("Kuglepenne blå 50 stk");
    // The same text keeps its ring in the Danish case above, so the page words make the difference
    // there.
    expect(await engine.readLine(image)).not.toContain("å");
    expect(await engine.readLine(image, undefined, PAGES.eng)).toBe(await engine.readLine(image));
  });
});

describe("the native command's text languages", () => {
  const listing = 'List of available languages in "/usr/share/tesseract-ocr/5/tessdata/" (4):\ndan\neng\nosd\npol\n';
  it.each([
    [["fra", "dan", "pol", "deu", "spa"], "dan+pol"],
    [["eng", "pol", "dan"], "pol+dan"],
    [["deu"], ""],
    [[], ""],
  ])("takes of %j those installed besides English, in their order", (wanted, languages) => {
    // The wanted order wins over the listing's: "eng, pol, dan" gives "pol+dan" although dan is
    // listed first. With nothing left, joining the empty list gives "".
    expect(installedLanguages(listing, wanted).join("+")).toBe(languages);
  });
});

describe("the folder of a worker's language data", () => {
  it("points a link left at other data, by another checkout of the service, at this one's", () => {
    const folder = languageFolder(["dan"]);
    const link = join(folder, "dan.traineddata.gz");
    // `symlinkSync` throws when the path already exists, so the link goes first; `force` accepts
    // that there may be none.
    rmSync(link, { force: true });
    symlinkSync("/nowhere/dan.traineddata.gz", link);
    expect(languageFolder(["dan"])).toBe(folder);
    // `readlinkSync` returns the target written in the link without following it, so this compares
    // paths, not file contents.
    expect(readlinkSync(link)).toBe(join(dataOf("dan"), "dan.traineddata.gz"));
  });
});
