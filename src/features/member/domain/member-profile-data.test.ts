/*
 * These cases pin how database rows become a member profile and how avatar files are named, typed
 * and cleaned up. The profile cases go through fromRows and check its defaults, its refusals and
 * the choice of licence number. The avatar cases follow a picked file from its name to a
 * normalised extension and content type, then check which stored objects are to be removed. They
 * work on plain values, without a database or storage.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarExtension,
  avatarContentType,
  avatarPathsToRemove,
  pickedFileExtension,
} from './avatar-object';
import { memberBowLabel } from './bow-types';
import { MemberProfileData } from './member-profile-data';

/**
 * Supplies the names, so that each row below states only the columns it is about.
 */
const base = { display_name: 'Camille M.', first_name: 'Camille', last_name: 'Morel' };

describe('MemberProfileData.fromRows', () => {
  // The licence is trimmed before it is judged blank. So "  " on the membership falls back to the
  // profile's number, and two blank values give null rather than an empty string.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null, string | null]>([
    [
      'the newest membership',
      { ffta_license: '0000001A' },
      { ffta_license: ' 1234567B ' },
      '1234567B',
    ],
    ['the profile without membership', { ffta_license: ' 7654321C ' }, null, '7654321C'],
    [
      'the profile when the membership is blank',
      { ffta_license: '7654321C' },
      { ffta_license: '  ' },
      '7654321C',
    ],
    ['none when both are blank', { ffta_license: ' ' }, { ffta_license: '' }, null],
    ['none at all', {}, {}, null],
  ])('takes the licence from %s', (_label, profile, membership, license) => {
    expect(MemberProfileData.fromRows({ ...base, ...profile }, membership).licenseNumber).toBe(
      license,
    );
  });

  // Null flags do not share one default: the public profile and the results are on unless false is
  // stored, the licence is shown only when true is stored.
  it('gives the defaults of null columns', () => {
    const profile = MemberProfileData.fromRows(
      {
        display_name: null,
        bow_types: null,
        public_profile: null,
        show_ffta_license: null,
        show_results: null,
      },
      null,
    );
    expect(profile).toMatchObject({
      displayName: 'Utilisateur',
      bowTypes: ['classic'],
      category: null,
      joinedYear: null,
      publicProfile: true,
      showFftaLicense: false,
      showResults: true,
    });
  });

  // Defaults replace null only. An empty name and an empty bow list are stored values and stay,
  // blanks around the first name are kept, and the number 42 becomes text.
  it('keeps stored values as they are', () => {
    const profile = MemberProfileData.fromRows(
      {
        display_name: '',
        bow_types: [],
        first_name: ' Léa ',
        joined_year: 2019,
        public_profile: false,
        show_ffta_license: true,
        show_results: false,
        public_bio: 42,
      },
      { category: 'S2F' },
    );
    expect(profile).toMatchObject({
      displayName: '',
      bowTypes: [],
      firstName: ' Léa ',
      joinedYear: 2019,
      publicProfile: false,
      showFftaLicense: true,
      showResults: false,
      publicBio: '42',
      category: 'S2F',
    });
  });

  // Text columns accept other types by converting them, but the year and the bow list throw:
  // "2019" is not turned into 2019.
  it.each([
    ['a fractional year', { joined_year: 2019.5 }],
    ['a year as text', { joined_year: '2019' }],
    ['bows that are not a list', { bow_types: 'classic' }],
    ['bows that are not texts', { bow_types: ['classic', 3] }],
  ])('refuses %s', (_label, row) => {
    expect(() => MemberProfileData.fromRows({ ...base, ...row }, null)).toThrow();
  });

  // A blank part is dropped before joining, so no stray space is left in the name. The identity is
  // complete only when both parts hold more than blanks.
  it.each<[string | null, string | null, string, boolean]>([
    ['  Morel ', 'Camille', 'Morel Camille', true],
    [null, 'Camille', 'Camille', false],
    ['Morel', null, 'Morel', false],
    ['Morel', '   ', 'Morel', false],
    [null, null, '', false],
  ])('names %j %j as %j (complete: %s)', (last, first, full, complete) => {
    const profile = MemberProfileData.fromRows({ last_name: last, first_name: first }, null);
    expect(profile.fullName).toBe(full);
    expect(profile.hasCompleteIdentity).toBe(complete);
  });
});

describe('avatar objects', () => {
  // Case and a leading dot are removed first. An extension outside the kept ones, or an empty one,
  // becomes jpg.
  it.each([
    ['png', 'png', 'image/png'],
    ['PNG', 'png', 'image/png'],
    ['.JPEG', 'jpeg', 'image/jpeg'],
    ['webp', 'webp', 'image/webp'],
    ['heic', 'jpg', 'image/jpeg'],
    ['', 'jpg', 'image/jpeg'],
  ])('keeps %j as %s (%s)', (raw, extension, type) => {
    expect(avatarExtension(raw)).toBe(extension);
    // The type is taken from the normalised extension, so "heic" gives jpg and then image/jpeg,
    // and the name and the type agree.
    expect(avatarContentType(avatarExtension(raw))).toBe(type);
  });

  // This step lowers the case but does not filter: heic stays heic here and becomes jpg only in
  // avatarExtension. A name without a dot gives jpg.
  it.each([
    ['Photo.PNG', 'png'],
    ['IMG_0001.heic', 'heic'],
    ['sans-extension', 'jpg'],
  ])('takes the extension of %s', (name, extension) => {
    expect(pickedFileExtension(name)).toBe(extension);
  });

  const uid = '11111111-1111-4111-8111-111111111111';
  // The four paths an avatar may have in the member's own folder. They are expected whatever the
  // stored address is, and in this order, as toEqual compares arrays by position.
  const fixed = ['jpg', 'jpeg', 'png', 'webp'].map((e) => `${uid}/avatar.${e}`);
  // Hides the profile row of the same name inside this describe.
  const base = 'http://127.0.0.1:54321/storage/v1/object/public/member-avatars/';

  // A stored address adds a path only when it lies in the member's own folder and is not already
  // one of the four. The query "?v=1" is cut off first. Another member's folder, a path with ".."
  // and another bucket add nothing, so the removal list stays inside the own folder.
  it.each<[string, string | null, string[]]>([
    ['no stored address', null, fixed],
    ['an address of the four fixed paths', `${base}${uid}/avatar.png?v=1`, fixed],
    [
      'an older object of the own folder',
      `${base}${uid}/old.jpg?v=1`,
      [...fixed, `${uid}/old.jpg`],
    ],
    ['another member’s object', `${base}22222222-2222-4222-8222-222222222222/avatar.jpg`, fixed],
    ['a path out of the folder', `${base}${uid}/../other/avatar.jpg`, fixed],
    ['another bucket', 'http://x/storage/v1/object/public/club-media/a.jpg', fixed],
  ])('removes the right objects with %s', (_label, url, paths) => {
    expect(avatarPathsToRemove(uid, url)).toEqual(paths);
  });

  // "barebow" stands for a code the application does not offer; it takes the classic label.
  it('labels stored bow codes', () => {
    expect(['classic', 'compound', 'barebow'].map(memberBowLabel)).toEqual([
      'Arc classique / arc nu',
      'Arc à poulies',
      'Arc classique / arc nu',
    ]);
  });
});
