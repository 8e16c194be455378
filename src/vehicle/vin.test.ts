import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  plateCandidates,
  titleCaseVin,
  vinCandidates,
  vinCheckDigit,
  vinCheckDigitValid,
  vinClean,
  vinDecodeOffline,
  vinDecodeReply,
  vinOcrCorrect,
  vinOcrExtract,
  vinYear,
  VIN_WMI,
} from './vin';

const REAL = resolve(import.meta.dirname, '../../../shared/fixtures/real');
const readJson = (p: string): unknown => JSON.parse(readFileSync(resolve(REAL, p), 'utf8'));

describe('check digit', () => {
  it.each([
    ['1FTFW1E51PFA12345', '1', true],
    ['1FTFW1E50PFA12345', '1', false],
    ['1M8GDM9AXKP042788', 'X', true],
    ['11111111111111111', '1', true],
    ['1ftfw1e51pfa12345', null, true], // lower case: no value as given, but valid once cleaned
    ['1FTFW1E51PFA1234', null, false],
    ['1FTFW1E51PFA12345X', null, false],
    ['1FTFW1E5IPFA12345', null, false], // I has no value; cleaning shortens it
    ['1FTFW1E51PFA1O345', null, false],
  ])('%s', (vin, digit, valid) => {
    expect(vinCheckDigit(vin)).toBe(digit);
    expect(vinCheckDigitValid(vin)).toBe(valid);
  });

  it('cleaning upper-cases and keeps only the VIN alphabet', () => {
    expect(vinClean(' 1ftfw-1e5 1pfa12345 ')).toBe('1FTFW1E51PFA12345');
    expect(vinClean('IOQ ioq')).toBe('');
  });
});

describe('model year in 2026', () => {
  it.each([
    ['T', 2026],
    ['V', 2027],
    ['W', 1998],
    ['Y', 2000],
    ['A', 2010],
    ['9', 2009],
    ['1', 2001],
    ['R', 2024],
    ['U', ''],
    ['Z', ''],
    ['0', ''],
    ['t', ''],
    ['', ''],
    ['AB', ''],
  ])('%s → %s', (code, year) => {
    expect(vinYear(code, 2026)).toBe(year);
  });

  it('moves with the clock: code A is 2010 from 2009 on, 1980 before', () => {
    expect(vinYear('A', 2010)).toBe(2010);
    expect(vinYear('A', 2009)).toBe(2010);
    expect(vinYear('A', 2008)).toBe(1980);
  });
});

describe('offline decode', () => {
  it('gives check, year and maker; unknown makers have none', () => {
    expect(vinDecodeOffline('1ftfw1e51pfa12345', 2026)).toEqual({ vin: '1FTFW1E51PFA12345', valid: true, year: 2023, years: [], make: 'Ford', wmi: '1FT' });
    expect(vinDecodeOffline('1FTFW1E5', 2026)).toEqual({ vin: '1FTFW1E5', valid: false, year: '', years: [], make: '', wmi: '' });
    expect(vinDecodeOffline('constructor00000', 2026).make).toBe('');
  });

  it.each([
    // A digit 7th: before 2010, or a heavy truck from 2010 on.
    ['JH4DC4340RS003205', '', [1994, 2024]],
    ['1FUJGLDR5CLBP8834', 2012, []],
    ['1M2AX07C5CM012345', '', [1982, 2012]],
    // A letter 7th: a light vehicle from 2010 on.
    ['1FTFW1E51PFA12345', 2023, []],
    // A code that reads before 2010 is settled whatever the 7th.
    ['1G8ZF52801Z322733', 2001, []],
  ])('the year of %s is %j, else one of %j', (vin, year, years) => {
    expect(vinDecodeOffline(vin, 2026)).toMatchObject({ year, years });
  });

  it('decodes the recorded real VINs to their validity, a right or open year, and listed make', () => {
    const vins = readJson('vins.json') as Array<{ vin: string; make: string | null; year: number | null; valid: boolean }>;
    expect(vins.length).toBeGreaterThan(100);
    let settled = 0;
    let open = 0;
    let makes = 0;
    const wrong: string[] = [];
    for (const v of vins) {
      const d = vinDecodeOffline(v.vin, 2026);
      expect(d.valid, v.vin).toBe(v.valid);
      if (typeof v.year === 'number') {
        if (d.year !== '') settled++;
        else if (d.years.length) open++;
        if (d.year !== '' ? d.year !== v.year : !d.years.includes(v.year)) wrong.push(`${v.vin}: ${v.year}, decoded ${d.year || d.years.join(' or ')}`);
      }
      if (v.make && VIN_WMI[d.wmi]) {
        expect(d.make.toLowerCase(), v.vin).toBe(v.make.toLowerCase());
        makes++;
      }
    }
    expect(wrong).toEqual([]);
    // The fixture must exercise both year rules and the maker table, not skip them.
    expect(settled).toBeGreaterThan(20);
    expect(open).toBeGreaterThan(20);
    expect(makes).toBeGreaterThan(3);
  });

});

describe('VINs in a barcode', () => {
  it.each([
    ['*1FTFW1E51PFA12345*', ['1FTFW1E51PFA12345']],
    ['I1FTFW1E51PFA12345', ['1FTFW1E51PFA12345']], // I is a separator
    ['no vin here 12345', []],
    ['', []],
    // 18 characters give two windows; the valid one moves ahead.
    ['01FTFW1E51PFA12345', ['1FTFW1E51PFA12345', '01FTFW1E51PFA1234']],
    ['1FTFW1E50PFA123451', ['1FTFW1E50PFA12345', 'FTFW1E50PFA123451']],
    ['1FTFW1E50PFA12345 1FTFW1E51PFA12345 1FTFW1E50PFA12345', ['1FTFW1E51PFA12345', '1FTFW1E50PFA12345']],
    ['ü€\u0000💥'.repeat(50), []],
  ])('%s', (text, want) => {
    expect(vinCandidates(text)).toEqual(want);
  });

  it('copes with long texts of any alphabet', () => {
    const text = 'x'.repeat(3000) + ' *1FTFW1E51PFA12345* ' + '\u{1F600}'.repeat(1000);
    expect(vinCandidates(text)[0]).toBe('1FTFW1E51PFA12345');
  });
});

describe('VINs in recognised text', () => {
  it('corrects look-alikes', () => {
    expect(vinOcrCorrect('vin oq1i')).toBe('V1N 0011');
  });

  it('puts the one-correction plain VIN first', () => {
    const c = vinOcrExtract('VIN: 1FTFW1E5IPFA12345');
    expect(c[0]).toEqual({ value: '1FTFW1E51PFA12345', corrections: 1, valid: true, joined: false });
    // The joined windows across "VIN" follow (a valid one first); the same corrected value is never given twice.
    expect(c.map((x) => [x.value, x.valid, x.joined, x.corrections])).toEqual([
      ['1FTFW1E51PFA12345', true, false, 1],
      ['N1FTFW1E51PFA1234', true, true, 1],
      ['V1N1FTFW1E51PFA12', false, true, 2],
      ['1N1FTFW1E51PFA123', false, true, 2],
    ]);
  });

  it('orders valid, then plain, then fewer corrections, then as taken', () => {
    // A VIN split by the reader is found only joined; valid beats the plain invalid window.
    const c = vinOcrExtract('1FTFW1E50PFA12345\n1FTFW 1E51P FA12345');
    const at = (v: string) => c.findIndex((x) => x.value === v);
    expect(c[at('1FTFW1E51PFA12345')]).toMatchObject({ valid: true, joined: true, corrections: 0 });
    expect(c[at('1FTFW1E50PFA12345')]).toMatchObject({ valid: false, joined: false });
    expect(at('1FTFW1E51PFA12345')).toBeLessThan(at('1FTFW1E50PFA12345'));
    // Every valid one ahead of every invalid one; among the invalid, plain ahead of joined.
    const firstInvalid = c.findIndex((x) => !x.valid);
    expect(c.slice(firstInvalid).every((x) => !x.valid)).toBe(true);
    expect(c[firstInvalid]).toMatchObject({ value: '1FTFW1E50PFA12345', joined: false });
    // Among invalid plain ones, fewer corrections first.
    const d = vinOcrExtract('1FTFW1EOOPFA12345 1FTFW1E5OPFA12340');
    expect(d.slice(0, 2).map((x) => [x.value, x.corrections])).toEqual([
      ['1FTFW1E50PFA12340', 1],
      ['1FTFW1E00PFA12345', 2],
    ]);
  });

  it.each([
    // The label glued to the VIN, as PP-OCR reads a sticker: "NJH4KA2635HC01374" passes the check digit too.
    ['GVWR 7200 LB (3266 KG)\nVINJH4KA2635HC013743\nTYPE MPV', 'JH4KA2635HC013743'],
    // A misread VIN fails the check digit, but a run of the weight line that passes it stays behind it.
    ['GVWR 7200 LB (3266 KG) GAWR FRT 3950 LB\nVIN: 1G8ZF528012322733', '1G8ZF528012322733'],
    // A blank read inside the VIN: only the joined windows hold it, one of the label text's passes the check digit.
    ['VIN JH4K A2635HC013743\nCONFORMS IN EFFECT ON THE DATE OF MANUFACTURE', 'JH4KA2635HC013743'],
  ])('puts the 17 characters after a "VIN" label first: %j', (text, vin) => {
    const c = vinOcrExtract(text);
    expect(c[0].value).toBe(vin);
    expect(c.length).toBeGreaterThan(1);
  });

  it('gives nothing for noise without 17 characters in a row', () => {
    expect(vinOcrExtract('~~ ## !! 12 ab')).toEqual([]);
    expect(vinOcrExtract('')).toEqual([]);
  });
});

describe('plates', () => {
  it.each([
    ['FLORIDA ABC 1234 SUNSHINE STATE', ['ABC1234']],
    ['EXP 2026 TAG 7XY 42K', ['EXP2026', '2026TAG', 'TAG7XY', '7XY42K', '7XY', '42K']],
    ['ab-12|cd/3456', ['AB12CD', 'CD3456', 'AB12']],
    ['TX: 4KL 92M9; ex 12/26', ['TX4KL', '4KL92M9', '92M9EX', '92M9', 'EX12', '4KL']],
    ['SUNSHINE STATE 123456789', []],
    ['A1B2C3D4E', []],
    ['', []],
  ])('%s', (text, want) => {
    expect(plateCandidates(text)).toEqual(want);
  });
});

describe('title case', () => {
  it.each([
    ['CR-V', 'Cr-V'],
    ['MERCEDES-BENZ', 'Mercedes-Benz'],
    ['f-150 super duty', 'F-150 Super Duty'],
    ['4RUNNER', '4runner'],
    ['x_TRAIL', 'X_trail'],
    ['', ''],
  ])('%s → %s', (text, want) => {
    expect(titleCaseVin(text)).toBe(want);
  });
});

describe('vPIC replies', () => {
  it('read make, model and year from the recorded clean reply', () => {
    expect(vinDecodeReply(readJson('vpic/1FTMW1T88MFA00001.json'))).toEqual({ make: 'Ford', model: 'F-150', year: '2021' });
  });

  it('read only the three variables from the partial-VIN reply with error codes', () => {
    expect(vinDecodeReply(readJson('vpic/1FA6P8C0-M-100001.partial.json'))).toEqual({ make: 'Ford', model: 'Mustang', year: '2021' });
  });

  it('count "Not Applicable", missing entries and odd shapes as empty', () => {
    const reply = {
      Results: [
        { Variable: 'Make', Value: ' TOYOTA ' },
        { Variable: 'Make', Value: 'second entry ignored' },
        { Variable: 'Model', Value: 'Not Applicable' },
        null,
        { Variable: 'Model Year', Value: null },
      ],
    };
    expect(vinDecodeReply(reply)).toEqual({ make: 'Toyota', model: '', year: '' });
    expect(vinDecodeReply({ Results: [{ Variable: 'Make', Value: 'Not Applicable' }] })).toBeNull();
    expect(vinDecodeReply(readJson('vpic/1FTMW1T88MFA00001.DecodeVinValues.json'))).toBeNull();
    for (const odd of [null, 'text', 42, {}, { Results: 'x' }, []]) expect(vinDecodeReply(odd)).toBeNull();
  });
});
