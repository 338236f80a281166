/**
 * Opening a conversation against the real server: which appointment and
 * record it uses, the prompt's question limit and mode, the greeting for a
 * returning patient, and when an earlier draft is taken up.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { withServer } from '../testing/serverApp';
import type { ChatMessage } from '../api/assistantProtocol';

let start: typeof import('./chatStart');
let chat: typeof import('./useAssistantChat');
let session: typeof import('../api/session');
let support: typeof import('../../server/src/common/testSupport');
let protocol: typeof import('../api/assistantProtocol');

const server = withServer(() => {
  start = require('./chatStart');
  chat = require('./useAssistantChat');
  session = require('../api/session');
  support = require('../../server/src/common/testSupport');
  protocol = require('../api/assistantProtocol');
});

afterEach(async () => {
  await session.clearSession();
  await AsyncStorage.clear();
});

async function patient() {
  const p = await support.createTestPatient(server.ctx);
  await session.setSession(p.token, { id: p.id });
  return p;
}

let n = 0;
/** A paid appointment written as the booking would leave it. */
async function appointment(userId: string, doctorId: string, type: 'inperson' | 'online', intake = true): Promise<string> {
  n += 1;
  const id = `${'ab'.repeat(6)}${String(Date.now() % 1e8).padStart(8, '0')}${String(n).padStart(4, '0')}`;
  await server.ctx.db.run(
    `INSERT INTO appointments (id, user_id, doctor_id, appointment_type, status, start_at, intake_required, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'confirmed', ?, ?, ?, ?)`,
    [id, userId, doctorId, type, type === 'inperson' ? Date.now() + 86_400_000 : null, intake ? 1 : 0, Date.now() + n, Date.now() + n],
  );
  return id;
}

const run = (inputs: { userId: string; appointmentId?: string; doctorId?: string }, isFarsi = true) =>
  start.startChat({ ...inputs, isFarsi, signal: new AbortController().signal });

const systemOf = (result: Awaited<ReturnType<typeof run>>) => (result.phase === 'ready' ? result.messages[0].content : '');
const greetingOf = (result: Awaited<ReturnType<typeof run>>) => (result.phase === 'ready' ? result.messages[1].content : '');

describe('opening a conversation', () => {
  it('asks seven questions for a first in-person visit and six once a history is on file, greeting the returning patient', async () => {
    const p = await patient();
    const doctor = await support.createTestDoctor(server.ctx);
    const first = await run({ userId: p.id, appointmentId: await appointment(p.id, doctor.id, 'inperson') });
    expect(first.phase).toBe('ready');
    expect(systemOf(first)).toContain('never more than 7 questions');
    expect(systemOf(first)).not.toContain('online consultation');
    expect(greetingOf(first)).toContain('من دستیار دکتر آزمون هستم. به شما کمک می\u200cکنم');
    if (first.phase !== 'ready') return;
    await support.callJson(server.baseUrl, 'PATCH', `/posts/${first.recordId}/sessions/${first.sessionId}/fa/true`, {
      headers: p.headers,
      body: { messages: [{ content: 'سردرد میگرنی از یک سال پیش.' }] },
    });

    const again = await run({ userId: p.id, appointmentId: await appointment(p.id, doctor.id, 'inperson') });
    expect(systemOf(again)).toContain('never more than 6 questions');
    expect(systemOf(again)).toContain('سردرد میگرنی از یک سال پیش.');
    expect(greetingOf(again)).toBe('من دستیار دکتر آزمون هستم و پرونده قبلی شما را دارم. لطفا بگویید از دفعه قبل چه چیزی تغییر کرده یا چه علامت جدیدی دارید؟ علت مراجعه امروز چیست؟');
  });

  it('asks all seven questions of an online consultation, found from the doctor alone', async () => {
    const p = await patient();
    const doctor = await support.createTestDoctor(server.ctx);
    const id = await appointment(p.id, doctor.id, 'online');
    const result = await run({ userId: p.id, doctorId: doctor.id }, false);
    expect(result).toMatchObject({ phase: 'ready', appointmentId: id, appointmentType: 'online' });
    expect(systemOf(result)).toContain('This is an online consultation: ask all 7 questions');
    expect(greetingOf(result).startsWith("I am Dr. Doctor's assistant.")).toBe(true);
  });

  it.each([
    ['an upcoming in-person visit is not enough without an appointment id', 'inperson' as const, true, 'need_booking'],
    ['an in-person visit that needs no intake, opened by its id', 'inperson' as const, false, 'no_intake'],
  ])('%s', async (_case, type, intake, phase) => {
    const p = await patient();
    const doctor = await support.createTestDoctor(server.ctx);
    const id = await appointment(p.id, doctor.id, type, intake);
    const result = await run(phase === 'no_intake' ? { userId: p.id, appointmentId: id } : { userId: p.id, doctorId: doctor.id });
    expect(result.phase).toBe(phase);
    if (result.phase === 'need_booking') expect(result.doctorId).toBe(doctor.id);
  });

  it('takes up a draft that holds an answer, and not one that holds the finished history', async () => {
    const p = await patient();
    const doctor = await support.createTestDoctor(server.ctx);
    const id = await appointment(p.id, doctor.id, 'online');
    const draft: ChatMessage[] = [
      { role: 'system', content: 'S' },
      { role: 'assistant', content: 'G', type: 'stream' },
      { role: 'user', content: 'سرفه دارم' },
    ];
    await AsyncStorage.setItem(start.draftKey(id), JSON.stringify(draft));
    const resumed = await run({ userId: p.id, appointmentId: id });
    expect(resumed.phase === 'ready' && resumed.messages).toEqual(draft);

    await AsyncStorage.setItem(start.draftKey(id), JSON.stringify([...draft, { role: 'assistant', content: 'H', type: 'done' }]));
    const fresh = await run({ userId: p.id, appointmentId: id });
    expect(fresh.phase === 'ready' && fresh.messages).toHaveLength(2);
  });

  it.each([
    ['missing', null],
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
    ['only the greeting', JSON.stringify([{ role: 'system', content: 'S' }, { role: 'assistant', content: 'G' }])],
  ])('ignores a draft that is %s', (_case, stored) => {
    expect(start.usableDraft(stored)).toBeNull();
  });
});

describe('a turn of the conversation', () => {
  it('sends role and text only, with exactly one options reminder right before the new answer', () => {
    const request = chat.buildRequest(
      [
        { role: 'system', content: 'S' },
        { role: 'assistant', content: 'Q', type: 'stream', options: ['a'], optionsMode: 'single' },
      ],
      'a',
    );
    expect(request).toEqual([
      { role: 'system', content: 'S' },
      { role: 'assistant', content: 'Q' },
      { role: 'system', content: protocol.OPTIONS_REMINDER },
      { role: 'user', content: 'a' },
    ]);
  });

  const q = (type: 'stream' | 'done' = 'stream'): ChatMessage => ({ role: 'assistant', content: 'q', type });
  const u: ChatMessage = { role: 'user', content: 'a' };
  it.each([
    ['three questions after the first answer of an in-person visit', [q(), u, q(), u, q(), u, q()], 'inperson', true],
    ['two questions only', [q(), u, q(), u, q()], 'inperson', false],
    ['an online consultation', [q(), u, q(), u, q(), u, q()], 'online', false],
  ])('offers to end the chat early: %s', (_case, messages, type, offered) => {
    expect(chat.canEndChatFor(messages, type as 'inperson' | 'online', false, false)).toBe(offered);
  });
});
