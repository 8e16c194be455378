/**
 * Rows that carry figures but are not items bought: totals and subtotals, tax summaries,
 * payments, change and balance, credits, levies and deposits, and rows of dates, phone or account
 * numbers. Both item readers (the row rules and the item table) refuse them wherever they stand.
 *
 * Invoices print these words run together as often as apart ("SUBTOTAL", "SUB TOTAL",
 * "TOTALQTY", "AMOUNT PAID"), so phrases are also looked for in the row with its blanks removed.
 * An engine that drops blanks runs every charge word into the one before it ("HAZMATFEE",
 * "SALESTAX8.00%", "PREVIOUSUNPAIDBALANCE", a cropped "ENTALFEE"), so a run of letters ending in a
 * charge or sum word is one too, unless it is an ordinary word of that ending ("COFFEE", "RECHARGE").
 */

/** Month names in English and in the Dutch and German of suppliers abroad, full and short. */
export const MONTHS =
  'jan(?:uary|uari|uar)?|feb(?:ruary|ruari|ruar)?|mar(?:ch)?|maart|m[äa]rz|apr(?:il)?|may|mei|mai|june?|juni|july?|juli|aug(?:ust|ustus)?|sep(?:t|tember)?|o[ck]t(?:ober)?|nov(?:ember)?|de[cz](?:ember)?';

/** Single words, matched as whole words. */
const LABEL_WORDS =
  /(?<![A-Za-z])(?:sub-?total|totaa?l|subtotaal|gesamt|summe|brutto|netto|gross|change|cash|tender(?:ed)?|paid|payment|received|rounding|balance|refund|credits?|levy|heffing|deposit|iban|bic|swift|serial|serienummer|ust|mwst|vat|gst summary)(?![A-Za-z])/i;
/** Phrases, looked for in the row's letters with every blank taken out. */
const RUN_TOGETHER = [
  'subtotal', 'grandtotal', 'totalamt', 'totalqty', 'totaldue', 'totalsales', 'totalitem', 'totalorder', 'netamt', 'grossamt',
  'amountpaid', 'amountdue', 'amountchange', 'roundadj', 'roundingadj', 'taxsummary', 'gstsummary', 'vatsummary',
  'betaaldmet', 'tebetalen', 'exclusiefbtw', 'inclusiefbtw', 'quantitycount', 'totqty', 'heffing', 'levy',
];
/** Charge and sum words that end a longer run of letters when the blank before them was lost. */
const RUN_ON_ENDS = [
  'fee', 'fees', 'tax', 'taxes', 'total', 'due', 'balance', 'charge', 'charges', 'deposit', 'supplies', 'surcharge', 'discount',
  'freight', 'delivery', 'credit', 'paid', 'amount', 'subtotal',
];
/** Ordinary words with such an ending, which a description may hold. */
const RUN_ON_WORDS = ['coffee', 'toffee', 'syntax', 'residue', 'subdue', 'imbalance', 'paramount', 'recharge', 'discharge', 'supercharge', 'turbocharge'];
/** Letters before the charge word: fewer is the word alone, which the word rules judge. */
const RUN_ON_LEAD = 3;
const LETTER_RUNS = /[A-Za-z]+/g;
/** A tax rate leading the row ("SR = 6 %", "BTW 21%", "Tax 15% on", "USt. (19 %)", "SR @ 0%"). */
const TAX_RATE_ROW = /^\W*(?:(?:[A-Z]{1,4}\d?|tax|btw|iva|tva)\W*)?(?:[=@:]\s*)?\(?\d{1,2}(?:[.,]\d{1,2})?\s*%/i;
/** A tax code, its rate and the taxed sums, as a summary table prints them ("SR 6 93.40 5.60"). */
const TAX_CODE_ROW = /^(?:SR|ZR|ZRL|ES|OS|TX|SR0)\s+\d{1,2}\s+\d/;
/** "Less Comp Cigs", "Less discount": a credit taken off the invoice. */
const LESS_ROW = /(?<![A-Za-z])less\s+[A-Za-z]/i;
/** A whole date, in figures (19.01.2016, 04/12/17) or with its month named (25 mei 2015, March 3, 2024). */
const DATE_IN_ROW = new RegExp(
  String.raw`(?<![\d.,/-])\d{1,2}([./-])\d{1,2}\1(?:\d{4}|\d{2})(?!\d|[.,/-]\d)|(?<![A-Za-z\d])\d{1,2}\.?\s+(?:${MONTHS})\.?\s+\d{4}(?!\d)|(?<![A-Za-z])(?:${MONTHS})\.?\s+\d{1,2},?\s+\d{4}(?!\d)`,
  'i',
);
/** An amount printed as a credit: a minus after it (1,269.12-) or before it. */
const CREDIT_AMOUNT = /(?<![\w.,-])-[$€]?\d[\d,.]*[.,]\d{2}(?!\d)|\d[.,]\d{2}-(?!\w)/;

/** Whether a run of letters is a charge or sum word with the words before it run in ("HAZMATFEE"). */
function isRunOnCharge(run: string): boolean {
  const w = run.toLowerCase();
  if (RUN_ON_WORDS.some((word) => w.endsWith(word) || w.endsWith(`${word}s`))) return false;
  return RUN_ON_ENDS.some((end) => w.length >= end.length + RUN_ON_LEAD && w.endsWith(end));
}

/** True when the row is a sum, a tax line, a payment, a credit, a levy, a date or a number that is not an item. */
export function isNotItemRow(row: string): boolean {
  const text = String(row ?? '');
  if (LABEL_WORDS.test(text) || DATE_IN_ROW.test(text) || TAX_RATE_ROW.test(text.trim()) || TAX_CODE_ROW.test(text.trim()) || LESS_ROW.test(text) || CREDIT_AMOUNT.test(text)) return true;
  const closed = text.toLowerCase().replace(/[^a-z]/g, '');
  if (RUN_TOGETHER.some((p) => closed.includes(p))) return true;
  for (const m of text.matchAll(LETTER_RUNS)) if (isRunOnCharge(m[0])) return true;
  return false;
}
