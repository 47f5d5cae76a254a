/*
 * Checks the rewriting of replies for speech, from whole sentences through `SpeechPreprocessor`
 * down to the airport lookup, the phonetic spelling and the abbreviation helpers. Most sentence
 * cases go through `ready`, which feeds a small in-memory airport table and a fixed random source
 * into a fresh preprocessor, so each expected text is exact. The table is built to differ from the
 * built-in names, which lets a case show which of the two sources answered.
 */
import { describe, expect, it } from 'vitest';
import { AssetNotFoundError, type AssetSource } from '../../../../platform/assets';
import { AirportSpeechData } from './airport_speech_data';
import { AirportSpeechInfo } from './airport_speech_info';
import { AviationAbbreviations } from './aviation_abbreviations';
import { AviationSpeechMode } from './aviation_speech_mode';
import { PhoneticAlphabet } from './phonetic_alphabet';
import { SpeechPreprocessor } from './speech_preprocessor';

/** A small airport table as the asset holds it. */
const airportTable = JSON.stringify([
  { id: 1, name: 'Heathrow', city: 'London', country: 'United Kingdom', iata: 'LHR', icao: 'EGLL' },
  { id: 2, name: 'Kennedy', city: 'New York', country: 'United States', iata: 'JFK', icao: 'KJFK' },
  { id: 3, name: 'Nowhere Strip', city: '', country: 'Nowhere', iata: 'MAN', icao: 'EGCC' },
  { id: 4, name: 'Heliport', city: 'Ruralton', country: 'Nowhere', icao: 'XXHP' },
]);

/**
 * Stands in for the app's assets: a path outside `files` rejects with `AssetNotFoundError`, and
 * `readBytes` goes through `readText` so both fail alike.
 */
function assetsWith(files: Record<string, string>): AssetSource {
  return {
    readBytes: async (path) => new TextEncoder().encode(await assetsWith(files).readText(path)),
    readText: async (path) => {
      if (!(path in files)) throw new AssetNotFoundError(path);
      return files[path];
    },
  };
}

/** A random source that never falls under the phonetic chance. */
const neverPhonetic = () => 0.99;

/**
 * Pass null for no table at all; undefined would select the default table.
 */
async function ready(
  random: () => number = neverPhonetic,
  table: string | null = airportTable,
): Promise<SpeechPreprocessor> {
  // The asset key has to match `airportTableAssetPath`. A mismatch would not fail loudly, because
  // the loader swallows the error and the built-in names take over.
  const p = new SpeechPreprocessor({
    assets: table === null ? null : assetsWith({ 'assets/json/airports.json': table }),
    random,
  });
  await p.initialize('aviation');
  return p;
}

describe('SpeechPreprocessor', () => {
  it('returns texts unchanged before it is initialised, and empty texts always', async () => {
    const p = new SpeechPreprocessor({ random: neverPhonetic });
    expect(p.process('Climb to FL350')).toBe('Climb to FL350');
    await p.initialize('aviation');
    expect(p.process('')).toBe('');
    expect(p.isInitialized).toBe(true);
    expect(p.activeMode?.name).toBe('aviation');
  });

  it('refuses an unknown mode with the list of registered ones', async () => {
    const p = new SpeechPreprocessor();
    await expect(p.initialize('pirate')).rejects.toThrow('Unknown speech mode: pirate. Available modes: aviation');
    // The failed call must leave no half-chosen mode behind, so text still passes through
    // unchanged.
    expect(p.isInitialized).toBe(false);
    expect(p.process('FL350')).toBe('FL350');
  });

  // The cases pin the order of the steps. "7/10" must be read as a scale before the slash becomes
  // a word, as it does in "km/h". Table terms match whole words in either case, so "star" expands
  // like "STAR" and "B73" is not taken for part of "B737". Flight levels and runways are spelled
  // digit by digit: "FL090" gives "zero niner zero".
  it.each([
    ['Alertness 7/10, fatigue 2.5 / 10', 'Alertness 7 out of ten, fatigue 2.5 out of ten'],
    ['Climb to FL350 and expect 27L', 'Climb to flight level three five zero and expect runway two seven left'],
    ['Cleared 9R, then FL090', 'Cleared runway niner right, then flight level zero niner zero'],
    ['Outside it is 10°C', 'Outside it is 10 degrees C'],
    ['Cabin 21℃ & OAT −5℉', 'Cabin 21 degrees celsius and OAT −5 degrees fahrenheit'],
    ['Heart rate 72 bpm', 'Heart rate 72 beats per minute'],
    ['Rest 5 min', 'Rest 5 minutes'],
    [
      'Check the STAR, then the star and Star',
      'Check the standard terminal arrival, then the standard terminal arrival and standard terminal arrival',
    ],
    ['Watch your vs', 'Watch your V S'],
    ['Cruise at 450 KTS, 12 kt headwind, 3000 FT', 'Cruise at 450 knots, 12 knots headwind, 3000 feet'],
    ['Check the MEL and DME', 'Check the minimum equipment list and D M E'],
    ['Flying the B737 not the B73', 'Flying the Boeing seven thirty seven not the B73'],
    ['Speed 120 km/h', 'Speed 120 km slash h'],
    ['Your HR is fine', 'Your hour is fine'],
    ['Well... okay… fine', 'Well okay fine'],
    ['Alertness at 85percent', 'Alertness at 85 percent'],
    ['A   lot\n\tof   space ', 'A lot of space'],
  ])('speaks %j as %j', async (text, spoken) => {
    expect((await ready()).process(text)).toBe(spoken);
  });

  // Lone codes are replaced only when known, and three-letter ones only when not a common word, so
  // "MAN" and "XQZ" stay as they are. In a route both ends are converted regardless: MAN has an
  // empty city in the table and gets its built-in name, and the unknown XQZ is spelled out. "Fly
  // to DXB" is no route, since "Fly" is not in capitals, and DXB has no row, so its name is a
  // built-in one.
  it.each([
    ['Departing JFK soon', 'Departing New York soon'],
    ['Landing at LHR', 'Landing at London'],
    ['Report to EGLL tower', 'Report to London tower'],
    ['Route MAN to LHR', 'Route Manchester to London'],
    ['The MAN CAN say YES, I SAW you ADD PER', 'The MAN CAN say YES, I SAW you ADD PER'],
    ['Fly KJFK and EGLL', 'Fly New York and London'],
    ['Over XXHP now', 'Over Ruralton now'],
    ['Fly ABCD now', 'Fly ABCD now'],
    ['Fly XQZ today', 'Fly XQZ today'],
    ['Fly XQZ to LHR', 'Fly X-ray Quebec Zulu to London'],
    ['Fly to DXB', 'Fly to Dubai'],
  ])('airports: %j reads %j', async (text, spoken) => {
    expect((await ready()).process(text)).toBe(spoken);
  });

  it('spells a known code when the draw falls under the phonetic chance', async () => {
    expect((await ready(() => 0.1)).process('Landing at LHR')).toBe('Landing at Lima Hotel Romeo');
    // The comparison is strict: a draw equal to the chance of 0.15 still gives the city.
    expect((await ready(() => 0.15)).process('Landing at LHR')).toBe('Landing at London');
  });

  it('spells a known code about 15 times in 100 with a seeded source', async () => {
    let seed = 12345;
    // Park–Miller minimal standard generator: deterministic and uniform enough for a rate check.
    const seeded = () => {
      // The product stays below 2^53, so the arithmetic is exact, and a non-zero seed never
      // becomes zero.
      seed = (seed * 16807) % 2147483647;
      // The seed runs from 1 to 2147483646, so subtracting 1 maps it into [0, 1) as `RandomSource`
      // requires.
      return (seed - 1) / 2147483646;
    };
    const p = await ready(seeded);
    let spelled = 0;
    const runs = 2000;
    // Each run draws once, for its single code, so about 300 of the 2000 should be spelled; the
    // bounds below allow from just over 240 to just under 360.
    for (let i = 0; i < runs; i++) if (p.process('JFK') === 'Juliet Foxtrot Kilo') spelled++;
    expect(spelled / runs).toBeGreaterThan(0.12);
    expect(spelled / runs).toBeLessThan(0.18);
  });

  it('falls back to the built-in names when the airport table is missing or broken', async () => {
    // Three different ways to have no rows: no source, text that fails to parse, and valid JSON
    // that is not an array.
    for (const table of [null, 'not json', '{"rows": []}']) {
      const p = await ready(neverPhonetic, table);
      // "London Heathrow" is the built-in name where the table says "London", which proves the
      // fallback answered. EGLL is known only through the table, so here it stays as written.
      expect(p.process('Landing at LHR, then EGLL')).toBe('Landing at London Heathrow, then EGLL');
    }
  });
});

describe('AirportSpeechData', () => {
  // The numeric city in the second row throws and ends the loop: the first row is already stored,
  // the third is never reached.
  it('keeps the rows read before a malformed one and still counts as initialised', async () => {
    const table = JSON.stringify([
      { city: 'Alpha City', iata: 'aaa', icao: 'AAAA' },
      { city: 42, iata: 'BBB' },
      { city: 'Gamma City', iata: 'CCC' },
    ]);
    const data = new AirportSpeechData(async () => table);
    await data.initialize();
    expect(data.isInitialized).toBe(true);
    expect(data.getCityName('aaa')).toBe('Alpha City');
    expect(data.getCityName('AAAA')).toBe('Alpha City');
    expect(data.isKnownAirport('CCC')).toBe(false);
  });

  // Both codes are upper-cased to the same key, so the second `set` overwrites the first.
  it('reads the table once and lets a later row replace an earlier code', async () => {
    let reads = 0;
    const data = new AirportSpeechData(async () => {
      reads++;
      return JSON.stringify([
        { city: 'First', iata: 'QQQ' },
        { city: 'Second', iata: 'qqq' },
      ]);
    });
    await data.initialize();
    await data.initialize();
    expect(reads).toBe(1);
    expect(data.getCityName('QQQ')).toBe('Second');
  });

  it('uses the built-in name when the row has no city, and none for unknown codes', async () => {
    const data = new AirportSpeechData(async () => airportTable);
    await data.initialize();
    expect(data.getCityName('man')).toBe('Manchester');
    // Known does not imply named: the row makes EGCC known, but its city is empty and there is no
    // built-in name for that code.
    expect(data.getCityName('EGCC')).toBeNull();
    expect(data.isKnownAirport('EGCC')).toBe(true);
    expect(data.getCityName('QZX')).toBeNull();
    // TAS has no row; the built-in names alone make it known, and lower case is accepted.
    expect(data.isKnownAirport('tas')).toBe(true);
  });

  it('writes its info records as code pair and city', () => {
    expect(String(new AirportSpeechInfo('London', 'LHR', 'EGLL'))).toBe('AirportSpeechInfo(LHR/EGLL: London)');
    expect(String(new AirportSpeechInfo('Ruralton', null, 'XXHP'))).toBe('AirportSpeechInfo(null/XXHP: Ruralton)');
  });
});

describe('speech helpers', () => {
  it.each([
    ['JFK', 'Juliet Foxtrot Kilo'],
    ['a1', 'Alpha One'],
    ['90', 'Niner Zero'],
    ['X-1', 'X-ray - One'],
    ['', ''],
  ])('spells %j as %j', (code, spelled) => {
    expect(PhoneticAlphabet.toPhonetic(code)).toBe(spelled);
  });

  // Word boundaries guard both ends: in "7/100" the 10 is followed by another digit, and in
  // "123/10" a match of at most two digits cannot start inside the number. Spaces around the
  // decimal point are dropped.
  it.each([
    ['7/10', '7 out of ten'],
    ['6.5 / 10', '6.5 out of ten'],
    ['6 . 5/10', '6.5 out of ten'],
    ['7/100', '7/100'],
    ['123/10', '123/10'],
  ])('reads the scale %j as %j', (text, spoken) => {
    expect(AviationAbbreviations.expandTenPointScales(text)).toBe(spoken);
  });

  // "kt" cannot match inside "kts" because no word boundary follows the t, and for the same reason
  // the "ft" in "craft" is left alone.
  it('leaves kts alone for the kt row and expands whole words only', () => {
    expect(AviationAbbreviations.expand('5 kts')).toBe('5 knots');
    expect(AviationAbbreviations.expand('craft')).toBe('craft');
  });

  // ADD and PER stay unchanged as lone words in the airport cases above; the joiner "to" makes
  // them a route, which skips the common-word check. Without airport data the mode uses the
  // built-in names.
  it('reads routes through the mode even for codes that are common words', async () => {
    const mode = new AviationSpeechMode({ random: neverPhonetic });
    await mode.initialize();
    expect(mode.isInitialized).toBe(true);
    expect(mode.process('ADD to PER')).toBe('Addis Ababa to Perth');
  });
});
