/*
 * Runs the language detection on word lists that imitate an English-only reading of invoices, with
 * accents lost. pageLanguages answers a list of candidates, and an empty list stands for reading
 * with English alone. languagesOfPages wraps the same question so that repeated calls for a page
 * share one answer.
 */
import { describe, expect, it } from "vitest";
import { languagesOfPages, pageLanguages, TEXT_LANGUAGES } from "../../src/ocr/engine.ts";

/** Pages as the English data reads them: labels, a name, descriptions, their marks lost. */
const PAGES: Record<string, string> = {
  eng: "Invoice Invoice number Invoice date Due date Bill to Description Quantity Unit price Amount Total VAT Paint white Tile adhesive grey Payment within days",
  dan: "Faktura Fakturanummer Fakturadato Forfaldsdato Kunde Beskrivelse Antal Enhedspris Belob i alt Moms Kuglepenne bla stk Ringbind gron Betaling senest",
  fra: "Facture Date de facture Echeance Client Designation Quantite Prix unitaire Montant total TVA Creme fraiche Paiement a reception",
  deu: "Rechnung Rechnungsnummer Rechnungsdatum Kunde Beschreibung Menge Einzelpreis Gesamtbetrag Zahlbar bis Schraube fiir Holz Bankverbindung",
  pol: "Faktura VAT Numer faktury Data wystawienia Termin platnosci Nabywca Nazwa towaru Ilosc Cena jednostkowa Wartosc Razem do zaplaty Lancuch stalowy",
  spa: "Factura Numero de factura Fecha Vencimiento Cliente Descripcion Cantidad Precio unitario Importe Total IVA Pinon de acero Forma de pago transferencia",
  ces: "Faktura danovy doklad Cislo faktury Datum vystaveni Datum splatnosti Odberatel Dodavatel Popis Mnozstvi Cena za jednotku Celkem k uhrade Svafovani prace",
  por: "Fatura Numero da fatura Data de emissao Data de vencimento Cliente Descricao Quantidade Preco unitario Total a pagar Azeite biologico Amendoa torrada",
  fin: "Lasku Laskun numero Laskun paivamaara Erapaiva Asiakas Tuote Maara Yksikkohinta Yhteensa Arvonlisavero Ruisleipa Kaurasampyla",
};

/** A page's words as the first reading boxes them, numbers and marks among them. */
const wordsOf = (language: string) => [...PAGES[language]!.split(" "), "12,50", "EUR", "2026-03-01", "|"];

describe("the language a page is written in", () => {
  it.each(Object.keys(PAGES).filter((l) => l !== "eng"))("tells a page in %s", async (language) => {
    // Only the first candidate is checked, so further languages may follow it.
    expect((await pageLanguages(wordsOf(language), TEXT_LANGUAGES))[0]).toBe(language);
  });

  // "Faktura" alone cannot settle the language: the Danish, Polish and Czech samples all contain
  // it. Numbers and marks give no evidence either.
  it.each([
    ["an English page", wordsOf("eng")],
    ["a page too short to tell", ["Faktura", "12,50", "1"]],
    ["a page of numbers", ["12,50", "2026-03-01", "4711", "|"]],
  ])("reads %s with English alone", async (_, words) => {
    expect(await pageLanguages(words, TEXT_LANGUAGES)).toEqual([]);
  });

  it("tells only the languages it is given, and none of them where English is among them", async () => {
    // A Danish page among Swedish and Norwegian is told as the nearer of those two or more.
    const near = await pageLanguages(wordsOf("dan"), ["swe", "nor"]);
    // The length is checked first because every() also holds for an empty list.
    expect(near.length).toBeGreaterThan(0);
    expect(near.every((l) => ["swe", "nor"].includes(l))).toBe(true);
    // With English as the sole choice, or no choice at all, there is nothing to add, even for a
    // page that is clearly Danish.
    expect(await pageLanguages(wordsOf("dan"), ["eng"])).toEqual([]);
    expect(await pageLanguages(wordsOf("dan"), [])).toEqual([]);
  });

  it("tells a page once however many of its lines ask", async () => {
    const languagesOf = languagesOfPages(TEXT_LANGUAGES);
    const page = wordsOf("fin");
    const asked = languagesOf(page);
    // toBe compares the promises themselves, so the second call must hand back the pending one. An
    // async wrapper would return a new promise on each call and fail here, even with the same
    // languages inside.
    expect(languagesOf(page)).toBe(asked);
    expect(await asked).toEqual(["fin"]);
  });
});
