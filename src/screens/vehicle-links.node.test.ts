/*
 * Runs the link and text builders on plain objects and compares whole strings, with no DOM
 * involved. Map links are decoded again before the comparison, so a test sees the address a
 * receiver would read rather than its percent-encoding. The site builders get one flat record and
 * must split it into two ends.
 */
import { describe, expect, it } from 'vitest';
import { mapLink, pickupSite, pinMessage, telLink, yardSite } from './vehicle-links';

/**
 * The slice starts at the "?", which URLSearchParams drops; get then undoes the percent-encoding,
 * so expectations can be written as plain text.
 */
const query = (url: string) => new URLSearchParams(url.slice(url.indexOf('?'))).get('q');

describe('mapLink', () => {
  const place = {
    streetName: 'Rua Augusta',
    streetNumber: '100',
    neighborhood: 'Consolação',
    state: 'SP',
    zipCode: '01305-000',
  };

  it.each([
    { platform: 'iOS', prefix: 'maps:0,0?q=' },
    { platform: 'android', prefix: 'geo:0,0?q=' },
    { platform: 'browser', prefix: 'geo:0,0?q=' },
  ])('on $platform starts with $prefix', ({ platform, prefix }) => {
    const url = mapLink(place, platform, '0,0');
    expect(url.startsWith(prefix)).toBe(true);
    expect(query(url)).toBe('Rua Augusta, 100 - Consolação - SP, 01305-000');
  });

  it('keeps the separators of missing fields', () => {
    // Each absent field becomes an empty string between fixed separators, so the result even ends
    // in a space.
    expect(query(mapLink({ streetName: 'Av. Brasil' }, 'android', '0,0'))).toBe('Av. Brasil,  -  - , ');
  });

  it('carries "#", "&" and "?" of a street name inside the q value', () => {
    const url = mapLink({ ...place, streetName: 'Rua 7 #2 & Cia?' }, 'android', '0,0');
    expect(url.indexOf('#')).toBe(-1);
    // The slice begins after the link's own "?", so a match here would be a raw character from the
    // address.
    expect(url.slice(url.indexOf('?') + 1)).not.toMatch(/[?&]/);
    expect(query(url)).toBe('Rua 7 #2 & Cia?, 100 - Consolação - SP, 01305-000');
  });
});

describe('telLink', () => {
  // Null and undefined count as empty and numbers are joined as text: 21 and 33330000 give
  // 2133330000. One filled part is enough for a link; dashes stay in.
  it.each([
    { areaCode: '11', number: '5555-1234', link: 'tel:115555-1234' },
    { areaCode: 21, number: 33330000, link: 'tel:2133330000' },
    { areaCode: '', number: '999', link: 'tel:999' },
    { areaCode: null, number: '999', link: 'tel:999' },
    { areaCode: '', number: '', link: undefined },
    { areaCode: undefined, number: undefined, link: undefined },
  ])('$areaCode / $number gives $link', ({ areaCode, number, link }) => {
    expect(telLink(areaCode, number)).toBe(link);
  });
});

describe('pinMessage', () => {
  it('ends with the PIN on a line of its own after a blank line', () => {
    expect(pinMessage('482913').endsWith('Tarvik Driver.\n\nPIN da Coleta: 482913')).toBe(true);
  });
});

describe('pickupSite and yardSite', () => {
  // No value occurs on both sides, so a field read from the wrong side shows up in the comparison.
  const record = {
    removalLocation: 'Concessionária',
    streetName: 'Rua A',
    streetNumber: '1',
    neighborhood: 'Centro',
    state: 'SP',
    zipCode: '01000-000',
    areaCode: '11',
    phoneNumber: '5555',
    yard: 'Pátio',
    yardStreetName: 'Av. B',
    yardStreetNumber: '2',
    yardNeighborhood: 'Norte',
    yardState: 'RJ',
    yardZipCode: '20000-000',
    yardAreaCode: '21',
    yardPhoneNumber: '3333',
  };

  it('each reads its own side of the record and no field of the other', () => {
    expect([pickupSite(record), yardSite(record)]).toEqual([
      {
        name: 'Concessionária',
        place: { streetName: 'Rua A', streetNumber: '1', neighborhood: 'Centro', state: 'SP', zipCode: '01000-000' },
        areaCode: '11',
        phoneNumber: '5555',
      },
      {
        name: 'Pátio',
        place: { streetName: 'Av. B', streetNumber: '2', neighborhood: 'Norte', state: 'RJ', zipCode: '20000-000' },
        areaCode: '21',
        phoneNumber: '3333',
      },
    ]);
  });
});
