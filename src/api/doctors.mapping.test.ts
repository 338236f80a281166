import { API_BASE_URL } from './config';
import { doctorDisplayName, mapDoctor, mapPage, mapReview, mapSpecialty, specialtyDisplayName } from './doctors';

describe('mapDoctor', () => {
  it.each([
    ['no name fields at all', {}, 'پزشک', 'پزشک'],
    ['only the Persian pair', { firstName_locale: 'سارا', lastName_locale: 'احمدی' }, 'سارا احمدی', 'سارا احمدی'],
    ['only the plain pair', { firstName: 'Sara', lastName: 'Ahmadi' }, 'Sara Ahmadi', 'Sara Ahmadi'],
    [
      'both pairs',
      { firstName: 'Sara', lastName: 'Ahmadi', firstName_locale: 'سارا', lastName_locale: 'احمدی' },
      'Sara Ahmadi',
      'سارا احمدی',
    ],
    ['a "-" placeholder last name', { firstName: 'Reza', lastName: '-' }, 'Reza', 'Reza'],
    ['a name ending in an en dash', { firstName_locale: 'رضا', lastName_locale: 'کریمی –' }, 'رضا کریمی', 'رضا کریمی'],
    ['blank parts', { firstName: '', lastName: '  ', firstName_locale: 'مینا' }, 'مینا', 'مینا'],
  ])('%s', (_case, doc, name, nameLocale) => {
    const doctor = mapDoctor({ _id: 'x', ...doc });
    expect(doctor.name).toBe(name);
    expect(doctor.nameLocale).toBe(nameLocale);
  });

  it('fills every field from a full document', () => {
    const doctor = mapDoctor({
      _id: 'a'.repeat(24),
      firstName: 'Ali',
      lastName: 'Rad',
      specialities: ['قلب و عروق', 'داخلی'],
      city: 'تهران',
      rating: 4.6,
      ratingCount: 31,
      code: 'DR123',
      site: 'https://rad.ir',
      picture: 'ali.jpg',
      hasOnlineConsultation: false,
    });
    expect(doctor).toEqual({
      id: 'a'.repeat(24),
      name: 'Ali Rad',
      nameLocale: 'Ali Rad',
      specialty: 'قلب و عروق',
      specialities: ['قلب و عروق', 'داخلی'],
      city: 'تهران',
      rating: 4.6,
      ratingCount: 31,
      code: 'DR123',
      site: 'https://rad.ir',
      pictureUrl: `${API_BASE_URL}/uploads/profile/ali.jpg`,
      hasOnlineConsultation: false,
    });
  });

  it('falls back for a bare document', () => {
    const doctor = mapDoctor({ _id: 'b', picture: '' });
    expect(doctor).toEqual({
      id: 'b',
      name: 'پزشک',
      nameLocale: 'پزشک',
      specialty: '',
      specialities: [],
      rating: 0,
      ratingCount: 0,
      hasOnlineConsultation: true,
    });
    expect('pictureUrl' in doctor).toBe(false);
  });

  it.each([
    [undefined, true],
    [null, true],
    [true, true],
    [false, false],
    [0, true],
  ])('hasOnlineConsultation %p gives %p', (value, expected) => {
    expect(mapDoctor({ hasOnlineConsultation: value }).hasOnlineConsultation).toBe(expected);
  });
});

describe('display names', () => {
  it.each([
    [{ name: 'Ali', nameLocale: 'علی' }, true, 'علی'],
    [{ name: 'Ali', nameLocale: 'علی' }, false, 'Ali'],
    [{ name: 'Ali', nameLocale: '' }, true, 'Ali'],
    [{ name: '', nameLocale: 'علی' }, false, 'علی'],
  ])('doctor %p, Persian %p', (doctor, persian, expected) => {
    expect(doctorDisplayName(doctor, persian)).toBe(expected);
  });

  it.each([
    [{ titleFa: 'قلب', titleEn: 'Cardiology' }, true, 'قلب'],
    [{ titleFa: 'قلب', titleEn: 'Cardiology' }, false, 'Cardiology'],
    [{ titleFa: '', titleEn: 'Cardiology' }, true, 'Cardiology'],
    [{ titleFa: 'قلب', titleEn: '' }, false, 'قلب'],
  ])('specialty %p, Persian %p', (specialty, persian, expected) => {
    expect(specialtyDisplayName(specialty, persian)).toBe(expected);
  });

  it('maps a specialty with trimmed titles and a zero count fallback', () => {
    expect(mapSpecialty({ _id: 7, title_fa: ' قلب ', title_en: 'Cardiology ' })).toEqual({
      id: '7',
      titleFa: 'قلب',
      titleEn: 'Cardiology',
      doctorCount: 0,
    });
  });
});

describe('reviews', () => {
  const author = { _id: 'u1', lastName: 'کریمی', picture: 'k.png' };

  it.each([
    ['an embedded author shown by name', { userId: author }, 'کریمی', `${API_BASE_URL}/uploads/profile/k.png`],
    ['showName false, even with the author embedded', { userId: author, showName: false }, 'کاربر نیورا', undefined],
    ['a plain user id', { userId: 'u1' }, 'کاربر نیورا', undefined],
    ['no user at all', {}, 'کاربر نیورا', undefined],
    ['an author without a last name or picture', { userId: { _id: 'u2', lastName: '' } }, 'کاربر نیورا', undefined],
  ])('%s', (_case, doc, name, avatarUrl) => {
    const review = mapReview({ _id: 'r1', rating: 4, comment: 'خیلی خوب بود', ...doc });
    expect(review.name).toBe(name);
    expect(review.avatarUrl).toBe(avatarUrl);
    expect(review.rating).toBe(4);
    expect(review.comment).toBe('خیلی خوب بود');
  });

  it('builds a page with the requested page as fallback', () => {
    expect(mapPage({}, 3)).toEqual({ items: [], total: 0, page: 3, totalPages: 1 });
    const page = mapPage({ reviews: [{ _id: 'r', rating: 5, comment: 'x' }], total: 9, page: 2, totalPages: 5 }, 1);
    expect(page).toMatchObject({ total: 9, page: 2, totalPages: 5 });
    expect(page.items.map((r) => r.id)).toEqual(['r']);
  });
});
