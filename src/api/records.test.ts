import { mapRecord, mapSession, pickReplySession, type RecordSession } from './records';

const session = (over: Partial<RecordSession> & { last?: string }): RecordSession => ({
  id: over.id ?? 's',
  sessionType: 'sessionType' in over ? over.sessionType : 'online',
  active: over.active ?? true,
  messages: over.last ? [{ actor: 'patient', content: 'h' }, { actor: over.last, content: 'x' }] : (over.messages ?? []),
});

describe('record display', () => {
  it.each([
    ['the Persian title in Persian', { title: 'پروندهٔ قلب', title_en: 'Heart' }, true, 'پروندهٔ قلب'],
    ['the English title in English', { title: 'پروندهٔ قلب', title_en: 'Heart' }, false, 'Heart'],
    ['the English title in both locales when the Persian one is empty', { title: '', title_en: 'Heart' }, true, 'Heart'],
    ['the fixed word without any title', {}, false, 'پرونده'],
  ])('shows %s', (_case, doc, persian, title) => {
    expect(mapRecord(doc, persian).title).toBe(title);
  });

  it.each([
    ['visit', 'ویزیت'],
    ['consultation', 'مشاوره'],
    ['general', 'سند'],
    ['surgery', 'سند'],
    [undefined, 'سند'],
  ])('names the kind %s as %s', (consultationType, kind) => {
    expect(mapRecord({ consultationType }).kind).toBe(kind);
  });

  it('names the first assigned doctor, or nobody', () => {
    expect(mapRecord({ assignedDr: [{ firstName: 'Sara', lastName: 'Rezaei', firstName_locale: 'سارا', lastName_locale: 'رضایی' }, { firstName: 'X' }] }, true).doctor).toBe('سارا رضایی');
    expect(mapRecord({ assignedDr: [] }).doctor).toBe('');
    expect(mapRecord({}).doctor).toBe('');
  });

  it('keeps only messages with text, and reads missing flags as the server means them', () => {
    const s = mapSession({ _id: 7, doctorNotes: '  ', messages: [{ content: '' }, { content: '   ' }, { content: 5 }, { content: ' سلام ', createdAt: '2025-01-01T00:00:00Z' }] });
    expect(s).toEqual({ id: '7', active: true, messages: [{ actor: 'system', content: 'سلام', createdAt: '2025-01-01T00:00:00Z' }] });
    expect(mapSession({ active: false }).active).toBe(false);
  });
});

describe('whose turn it is', () => {
  it.each([
    ['the newest open online session ends with the doctor', [session({ id: 'a', last: 'doctor' })], 'a'],
    ['the newest open online session ends with the patient', [session({ id: 'a', last: 'doctor' }), session({ id: 'b', last: 'patient' })], null],
    ['only in-person sessions count apart', [session({ id: 'a', last: 'doctor' }), session({ id: 'b', sessionType: 'inperson', last: 'doctor' })], 'a'],
    ['a closed session', [session({ id: 'a', last: 'doctor', active: false })], null],
    ['an open session without messages after it', [session({ id: 'a', last: 'doctor' }), session({ id: 'b' })], 'a'],
    ['the assistant spoke last', [session({ id: 'a', last: 'assistant' })], null],
  ])('%s', (_case, sessions, id) => {
    expect(pickReplySession(sessions)?.id ?? null).toBe(id);
  });
});
