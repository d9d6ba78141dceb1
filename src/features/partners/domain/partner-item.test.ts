/*
 * Checks three pure parts of the partner domain: slugs, the mapping of a stored row to a
 * PartnerItem, and contact links. Tables of input and expected result carry the edge cases.
 */
import { describe, expect, it } from 'vitest';
import { emailLink, partnerItemFromMap, partnerSlug, telephoneLink } from './partner-item';

describe('partner slugs', () => {
  // "Été 2025" lower-cases to "été 2025"; each run outside a–z and 0–9 becomes "-", giving
  // "-t-2025", and the leading "-" is then removed.
  it.each([
    ['Arc & Flèche', 'arc-fl-che'],
    ['  Le Bon Archer  ', 'le-bon-archer'],
    ['Été 2025', 't-2025'],
    ['!!!', ''],
    ['--a--', 'a'],
  ])('%s gives "%s"', (name, slug) => {
    expect(partnerSlug(name)).toBe(slug);
  });
});

describe('partner rows', () => {
  it('reads a bare row: hidden, order 0, texts empty', () => {
    // The numeric id comes out as text, and a null active counts as false because the mapping
    // accepts a strict true only.
    expect(partnerItemFromMap({ id: 9, active: null })).toEqual({
      id: '9',
      name: '',
      slug: '',
      description: '',
      websiteUrl: null,
      address: null,
      phone: null,
      email: null,
      logoUrl: null,
      coverUrl: null,
      active: false,
      sortOrder: 0,
    });
  });

  it('truncates a sort order of 2.9 to 2', () => {
    expect(partnerItemFromMap({ id: 'p', sort_order: 2.9 }).sortOrder).toBe(2);
  });
});

describe('contact links', () => {
  it.each([
    ['03 25 00 00 01', 'tel:0325000001'],
    ['+33 (0)3.25-00', 'tel:+33(0)3.25-00'],
    ['03 25; rm', null],
    ['*#21#', null],
    ['', null],
    [null, null],
  ])('phone %s opens %s', (phone, link) => {
    expect(telephoneLink(phone)).toBe(link);
  });

  it.each([
    ['contact@club.example', 'mailto:contact@club.example'],
    ['a@b.fr?subject=x', null],
    ['a@b.fr&cc=c@d.fr', null],
    ['a@b.fr#x', null],
    ['a b@c.fr', null],
    [null, null],
  ])('address %s opens %s', (email, link) => {
    expect(emailLink(email)).toBe(link);
  });
});
