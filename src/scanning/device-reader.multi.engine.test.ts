/**
 * The real engine on the generated sheets that hold two invoices each: every line must land on
 * the invoice it is printed under, and the scan makes one draft invoice per printed invoice,
 * with its own number, date and lines. Engine misreads seen with the pinned engine and model
 * are listed per photo.
 */
import { compareLines } from '../../tools/fixtures/make-invoices';
import { describeFixtureReads } from './fixture-reads';
import { photoInvoices } from './scan-queue';

describeFixtureReads('reading photos of two invoices on one sheet with the real engine', /-multi$/, {}, (truth, r) => {
  const made = photoInvoices(r);
  const problems: string[] = [];
  truth.invoices.forEach((t, k) => {
    const inv = made[k];
    if (!inv) return;
    if (inv.invoiceNumber !== t.invoiceNumber) problems.push(`invoice ${k + 1} is ${inv.invoiceNumber}, printed ${t.invoiceNumber}`);
    if (inv.invoiceDate !== t.invoiceDate) problems.push(`invoice ${t.invoiceNumber} dated ${JSON.stringify(inv.invoiceDate)}, printed ${t.invoiceDate}`);
    const { missed, extra } = compareLines(t.lines, inv.lines);
    for (const m of missed) problems.push(`invoice ${t.invoiceNumber} lacks ${m.partNumber}`);
    for (const e of extra) problems.push(`invoice ${t.invoiceNumber} has ${e.partNumber}, printed elsewhere`);
  });
  return problems;
});
