import { describe, expect, it } from 'vitest';
import { lineFrom } from './line-parser';
import { isNotItemRow } from './not-items';

describe('rows that are not items', () => {
  it.each([
    // Totals and subtotals, with or without blanks between the words.
    'SUBTOTAL 723.11',
    'SUB TOTAL : 93.40',
    '(EXCLUDED GST) SUB TOTAL: 93.40',
    'TOTALQTY: 2 101.76',
    'TOT QTY: 2 99.00',
    'Subtotaal € 156,20',
    'Brutto 104,00 €',
    'GROSS AMT : 136.00',
    'NETAMT 36.00',
    // Tax summaries and rates.
    'SR = 6 % 147.17 8.83',
    'SR @ 0% 136.00 0.00',
    'SR 6 93.40 5.60',
    'BTW 21% € 851,27',
    'USt. (19 %) 16,61 €',
    'Tax 15% on $ 112.90 $ 16.94',
    '21 % 41,31 8,68 49,99',
    'GSTSUMMARY AMOUNT 40.00',
    // Payments, change, rounding, balance.
    'CASH : 100.00',
    'RECEIVED 150.00',
    'CHANGE : 1.00',
    'AMOUNT PAID : 42.40',
    'AmountPaid 42.40',
    'ROUNDING ADJUSMENT : 0.00',
    'Betaald met iDeal € 189,00-',
    'PREVIOUS UNPAID BALANCE 116.00',
    // Credits, levies, deposits, serials, bank numbers.
    'Less Comp Cigs 1,269.12-',
    "''Afschrijvingskosten'' op 31 mei 2015 € -9,32",
    'Incl. Thuiskopieheffing: Thuiskopie €3.50 1 21% € 4,24',
    'CORE DEPOSIT 15.00',
    'Serienummer: SDMPP373MPP15',
    'IBAN: DE54 5004 0000 0000 00',
    // Dates.
    "''Rembours'' op 25 mei 2015 € 9,32",
    'Period 17.01.2016 - 16.02.2016 41.18',
    // Charges and sums as an engine that drops blanks reads them, also cropped at the left.
    'SALESTAX8.00% 223.13',
    'SALESTAX 167.70',
    'HAZMATFEE 4.95',
    'ENVIRONMENTALFEE 3.90',
    'ENTALFEE 2.37',
    'RESTOCKINGFEE 15.00',
    'COREDEPOSIT 35.00',
    'INVOICETOTAL 2655.27',
    'PREVIOUSUNPAIDBALANCE 472.00',
    'SHOPSUPPLIES 16.87',
  ])('%j is refused', (row) => {
    expect(isNotItemRow(row)).toBe(true);
    expect(lineFrom(row)).toBeNull();
  });

  it.each([
    'ABC 4321 AIR FILTER 1.00 52.10',
    '2 AB-1234 GASKET 26.00 52.00',
    'MOT-2546 BRAKE PAD SET FRONT 1.00 25.00 16.86 16.86',
    '1 NGK 93768 BELT TENSIONER 247.00 247.00 247.00',
    '4 42630 MARL FF REG LS HP 6M PROM 6M 20 24,000 132.20 3,172.80',
    '[17589684] Beeswax XL 1.00 kg 42.00 0.00 15.00% $ 42.00',
    'Apple iPad Air Wifi 16 GB Zilver 1 € 399,00 21% € 399,00',
    'AB-1234 WIPER - 12.99',
    // Run together by an engine that drops blanks, yet items: no charge word ends a run.
    'MOT51277 HEATER HOSE 1 90.65',
    'SERPENTINEBELT 68366820AB 1 366.00 366.00',
    'ACD 1234 AC RECHARGE 1 45.00',
    'PAR 8842 PARAMOUNT BRAKE PADS 1 39.00',
    'ACD 1235 AC RECHARGES 2 9.00 18.00',
    'WIX 24011 COFFEE MAKER FILTER 1 4.99',
    'BAL 3385 WHEELBALANCEWEIGHTS 1.00 12.00',
    'TAX 4421 TAXI LIGHT 1 12.00',
  ])('%j is an item row', (row) => {
    expect(isNotItemRow(row)).toBe(false);
  });
});
