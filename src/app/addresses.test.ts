import { addressOf, addressRoots, fillAddressed, isBareReference, stackAtAddress, stateAtAddress } from './addresses';
import { applyGo, TAB_NAMES, type NavState } from '../navigation/navigation';

const DOCTOR = { id: '64b000000000000000000001', name: 'Sara Rad', nameLocale: 'سارا راد' };
const RECORD = { id: '64c000000000000000000009', title: 'سردرد' };
const SLOT = '2026-12-24T09:30:00';

describe('every navigation state has an address that reads back as the same state', () => {
  it.each<[string, NavState, string, NavState]>([
    ['home', { tab: 'home' }, '/', { tab: 'home' }],
    ['care', { tab: 'care' }, '/care', { tab: 'care' }],
    ['discover', { tab: 'discover' }, '/doctors', { tab: 'discover' }],
    [
      'discover by a specialty',
      { tab: 'discover', discoverSpecialty: 'قلب و عروق' },
      '/doctors?specialty=%D9%82%D9%84%D8%A8%20%D9%88%20%D8%B9%D8%B1%D9%88%D9%82',
      { tab: 'discover', discoverSpecialty: 'قلب و عروق' },
    ],
    ['community', { tab: 'community' }, '/community', { tab: 'community' }],
    ['a community', { tab: 'community', communitySlug: 'قلب و فشار' }, '/community/%D9%82%D9%84%D8%A8%20%D9%88%20%D9%81%D8%B4%D8%A7%D8%B1', { tab: 'community', communitySlug: 'قلب و فشار' }],
    [
      'a thread in a community',
      { tab: 'community', communitySlug: 'diabetes', communityThreadId: '64d000000000000000000007' },
      '/community/diabetes/threads/64d000000000000000000007',
      { tab: 'community', communitySlug: 'diabetes', communityThreadId: '64d000000000000000000007' },
    ],
    ['profile', { tab: 'profile', activeDoctor: DOCTOR }, '/profile', { tab: 'profile' }],
    ['doctor', { tab: 'doctor', activeDoctor: DOCTOR }, `/doctors/${DOCTOR.id}`, { tab: 'doctor', activeDoctor: { id: DOCTOR.id } }],
    [
      'booking',
      { tab: 'booking', activeDoctor: DOCTOR },
      `/doctors/${DOCTOR.id}/booking`,
      { tab: 'booking', activeDoctor: { id: DOCTOR.id } },
    ],
    [
      'booking by mode and slot',
      { tab: 'booking', activeDoctor: DOCTOR, bookingMode: 'inperson', bookingSlotId: SLOT },
      `/doctors/${DOCTOR.id}/booking?mode=inperson&slot=2026-12-24T09%3A30%3A00`,
      { tab: 'booking', activeDoctor: { id: DOCTOR.id }, bookingMode: 'inperson', bookingSlotId: SLOT },
    ],
    [
      'chat by appointment',
      { tab: 'chat', activeDoctor: DOCTOR, chatAppointmentId: 'a1', chatDoctorId: DOCTOR.id },
      `/chat/a1?doctor=${DOCTOR.id}`,
      { tab: 'chat', chatAppointmentId: 'a1', chatDoctorId: DOCTOR.id },
    ],
    ['chat with a doctor', { tab: 'chat', activeDoctor: DOCTOR }, `/chat?doctor=${DOCTOR.id}`, { tab: 'chat', activeDoctor: { id: DOCTOR.id } }],
    ['chat alone', { tab: 'chat' }, '/chat', { tab: 'chat' }],
    ['notifications', { tab: 'notifications' }, '/notifications', { tab: 'notifications' }],
    ['letters', { tab: 'letters' }, '/letters', { tab: 'letters' }],
    ['documents', { tab: 'documents' }, '/documents', { tab: 'documents' }],
    ['record', { tab: 'record', activeRecord: RECORD }, `/records/${RECORD.id}`, { tab: 'record', activeRecord: { id: RECORD.id } }],
    ['login', { tab: 'login' }, '/login', { tab: 'login' }],
  ])('%s', (_, state, address, readBack) => {
    expect(addressOf(state)).toBe(address);
    expect(stateAtAddress(address)).toEqual(readBack);
  });

  it('gives each of the tabs an address of its own', () => {
    const addresses = TAB_NAMES.map((tab) => addressOf(applyGo({ tab: 'home' }, tab, tab === 'record' ? RECORD : DOCTOR)));
    expect(new Set(addresses).size).toBe(TAB_NAMES.length);
    for (const [i, address] of addresses.entries()) expect(stateAtAddress(address)?.tab).toBe(TAB_NAMES[i]);
  });
});

describe('addresses the app does not know', () => {
  it.each([
    ['an unknown path', '/nowhere'],
    ['a known path with extra parts', '/doctors/abc/booking/more'],
    ['a broken escape', '/doctors/%E0%A4%A'],
    ['a broken query escape', '/doctors?specialty=%ZZ'],
    ['an empty doctor part', '/doctors//booking'],
  ])('%s reads as nothing', (_, address) => {
    expect(stateAtAddress(address)).toBeNull();
  });

  it('ignores a visit kind it does not offer, a trailing slash and a fragment', () => {
    expect(stateAtAddress(`/doctors/${DOCTOR.id}/booking/?mode=house&x=1#top`)).toEqual({
      tab: 'booking',
      activeDoctor: { id: DOCTOR.id },
    });
  });

  it('names the directory for a doctor or booking state without a doctor', () => {
    expect(addressOf({ tab: 'doctor' })).toBe('/doctors');
    expect(addressOf({ tab: 'booking', bookingMode: 'online' })).toBe('/doctors');
    expect(addressOf({ tab: 'record' })).toBe('/');
  });
});

it('tells a bare reference from an address apart from a whole record', () => {
  expect(isBareReference(stateAtAddress(`/doctors/${DOCTOR.id}`)!.activeDoctor)).toBe(true);
  expect(isBareReference(DOCTOR)).toBe(false);
  expect(isBareReference({ id: DOCTOR.id })).toBe(false);
  expect(isBareReference(undefined)).toBe(false);
});

it('lists the first part of every address for the server', () => {
  expect(addressRoots().sort()).toEqual(
    ['care', 'chat', 'community', 'doctors', 'documents', 'letters', 'login', 'notifications', 'profile', 'records'].sort(),
  );
});

describe('a stack started from an address', () => {
  it('starts alone on the named screen, the start screen for no address, or "not found" at an address the app does not know', () => {
    expect(stackAtAddress(`/records/${RECORD.id}`)).toEqual({ current: { tab: 'record', activeRecord: { id: RECORD.id } }, history: [] });
    const missing = stackAtAddress('/nowhere?x=1');
    expect(missing).toEqual({ current: { tab: 'notFound', missingAddress: '/nowhere?x=1' }, history: [] });
    expect(addressOf(missing.current)).toBe('/nowhere?x=1');
    expect(stackAtAddress(null)).toEqual({ current: { tab: 'home' }, history: [] });
  });

  it.each([
    ['a doctor', `/doctors/${DOCTOR.id}`, 'activeDoctor', DOCTOR],
    ['a record', `/records/${RECORD.id}`, 'activeRecord', RECORD],
  ] as const)('fills in %s named by the address once it is fetched, and shows "not found" at that address for one that does not exist', (_, address, field, whole) => {
    const start = stackAtAddress(address);
    expect(fillAddressed(start, field, whole.id, whole).current[field]).toBe(whole);
    expect(fillAddressed(start, field, whole.id, undefined).current).toEqual({ tab: 'notFound', missingAddress: address });
    // Another id, or a record handed over whole by a screen, is left alone.
    expect(fillAddressed(start, field, 'other', whole)).toBe(start);
    const handed = { current: { tab: 'doctor' as const, activeDoctor: { id: DOCTOR.id } }, history: [] };
    expect(fillAddressed(handed, 'activeDoctor', DOCTOR.id, DOCTOR)).toBe(handed);
  });
});
