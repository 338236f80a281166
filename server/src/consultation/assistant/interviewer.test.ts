/*
 * Tests the built-in interviewer by playing whole conversations against it. The system prompt and
 * greeting come from the app's own protocol module, so the tests also hold the two sides to the
 * same prompt format and markers. interviewerReply receives the full list of turns on every call,
 * which lets a test either grow a conversation step by step or write one by hand and ask only for
 * the next reply. The rest checks the third-person rewriting and the splitting of a reply into
 * pieces.
 */
import { appendDoctorScope, buildGreeting, buildSystemPrompt, cleanDisplay, parseOptionsMarker, type DoctorPrompt } from '../../../../src/api/assistantProtocol';
import { DONE_SENTINEL, OPTS_TOKEN, type ChatTurn } from './engine';
import { inThirdPerson, interviewerReply, pieces, readPrompt } from './interviewer';

/**
 * The start entry and the instruction entries play different parts: the first becomes the start
 * question, while the others form the list of complaints, here headache and cough. Tests that need
 * a complaint without a question of its own use stomach ache.
 */
const SCOPE: DoctorPrompt[] = [
  { type: 'start', title: 'Start', question: 'مهم‌ترین مشکل شما چیست؟' },
  { type: 'instruction', title: 'سردرد', question: 'سردرد در کدام قسمت سر است؟' },
  { type: 'instruction', title: 'سرفه', question: 'سرفه خشک است یا خلط دارد؟' },
];

function prompt(maxTurns: number, online = false): string {
  return appendDoctorScope(buildSystemPrompt({ maxTurns, hasRecord: false, isOnlineMode: online }), SCOPE);
}

/** Plays a patient who answers every question with its first option (or `typed` for open ones), until the history arrives. */
function interview(system: string, complaint: string, lang: 'fa' | 'en' = 'fa', typed = 'از دیروز') {
  const turns: ChatTurn[] = [
    { role: 'system', content: system },
    { role: 'assistant', content: buildGreeting({ hasRecord: false, lang, doctorName: 'دکتر رضایی', prompts: SCOPE }) },
    { role: 'user', content: complaint },
  ];
  const questions: string[] = [];
  const answers: string[] = [complaint];
  // The cap lies well above the largest question limit used here, 9, so an interviewer that never
  // finishes ends in the error below instead of hanging the test run.
  for (let i = 0; i < 30; i++) {
    const reply = interviewerReply(turns);
    // The closing reply is returned before it is counted, so questions holds only real questions.
    // The cleaned text is for checking the note, the raw one for checking its markers.
    if (reply.includes(DONE_SENTINEL)) return { questions, answers, history: cleanDisplay(reply), raw: reply };
    questions.push(reply);
    const offer = parseOptionsMarker(reply);
    // The first option is taken in every answer mode, so the typed text is used only for questions
    // that offer none.
    const answer = offer && offer.options.length > 0 ? offer.options[0] : typed;
    answers.push(answer);
    // Both turns are appended to the same list, and the next reply is worked out from it. The
    // assistant's turn is stored cleaned, so the interviewer has to recognise its own questions
    // without the options line.
    turns.push({ role: 'assistant', content: cleanDisplay(reply) }, { role: 'user', content: answer });
  }
  throw new Error('the interview never ended');
}

describe('the built-in interviewer', () => {
  it('reads the question limit, the online mode and the scope list from the prompt the app builds', () => {
    // The start question is kept apart from the scope list, and the whole object is compared, so
    // an extra or missing scope entry fails as well.
    expect(readPrompt(prompt(6))).toEqual({
      maxTurns: 6,
      online: false,
      startQuestion: 'مهم‌ترین مشکل شما چیست؟',
      scope: [
        { title: 'سردرد', question: 'سردرد در کدام قسمت سر است؟' },
        { title: 'سرفه', question: 'سرفه خشک است یا خلط دارد؟' },
      ],
    });
    expect(readPrompt(prompt(7, true)).online).toBe(true);
  });

  it.each([3, 7])('asks at most %i questions, one at a time, and ends with a history that keeps every answer', (limit) => {
    const { questions, answers, history, raw } = interview(prompt(limit), 'سردرد شدید دارم');
    // The count is exact because this patient never asks to stop. The greeting is not among the
    // counted questions, so it uses up none of the limit.
    expect(questions.length).toBe(limit);
    // One question per reply, and the marker only ever on the last line.
    for (const q of questions) {
      const lines = q.split('\n');
      expect(lines.filter((l) => l.includes(OPTS_TOKEN)).length).toBeLessThanOrEqual(1);
      if (q.includes(OPTS_TOKEN)) expect(lines[lines.length - 1].startsWith(OPTS_TOKEN)).toBe(true);
    }
    // Answers are looked for in the third person, as the note words them, and without their final
    // full stop, since an answer may end up in the middle of a sentence.
    for (const answer of answers) expect(history).toContain(inThirdPerson(answer, 'fa').replace(/\.$/, ''));
    // A clinician's note: never the patient's "I".
    expect(history).toContain('سردرد شدید دارد');
    expect(history).not.toMatch(/دارم/);
    expect(raw.trim().endsWith(DONE_SENTINEL)).toBe(true);
    expect(history).not.toContain(OPTS_TOKEN);
  });

  it("asks the doctor's own question first for a complaint within the scope, and plain follow-ups after", () => {
    const { questions } = interview(prompt(4), 'سردرد دارم');
    // The exact match also shows that the doctor's question goes out without an options line,
    // while the follow-up after it carries single-choice options.
    expect(questions[0]).toBe('سردرد در کدام قسمت سر است؟');
    expect(parseOptionsMarker(questions[1])).toEqual({ mode: 'single', options: expect.arrayContaining(['امروز']) });
  });

  it('offers the answer modes the prompt prescribes: single for exclusive choices, multi for symptom lists, fill for phrasings', () => {
    // A limit of nine leaves room for all three modes to turn up. Open questions give undefined in
    // the list, which arrayContaining ignores.
    const { questions } = interview(prompt(9), 'دل درد دارم');
    const modes = questions.map((q) => parseOptionsMarker(q)?.mode);
    expect(modes).toEqual(expect.arrayContaining(['single', 'multi', 'fill']));
  });

  it.each([
    ['a yes to allergies asks what to', 'به دارو، غذا یا ماده‌ای حساسیت دارید؟', 'بله، به دارو', 'به چه چیزی حساسیت دارید'],
    ['symptoms that come and go ask how long each lasts', 'این مشکل همیشگی است یا گاه‌به‌گاه؟', 'گاه‌به‌گاه', 'هر بار چقدر طول می‌کشد'],
    ['a fever among the symptoms asks how high', 'علامت دیگری هم همراه آن دارید؟', 'تب، خستگی', 'تب را اندازه گرفته‌اید'],
  ])('follows up on what the patient said: %s', (_case, question, answer, next) => {
    // The last question and answer are written by hand, so each case tests one follow-up without
    // depending on the order of the questions before it.
    const turns: ChatTurn[] = [
      { role: 'system', content: prompt(7) },
      { role: 'assistant', content: 'سلام' },
      { role: 'user', content: 'دل درد دارم' },
      { role: 'assistant', content: question },
      { role: 'user', content: answer },
    ];
    expect(interviewerReply(turns)).toContain(next);
  });

  // Cough is in the doctor's scope and its question has not been asked yet, so two questions
  // compete here and the allergy follow-up must come first.
  it('follows up on what the patient said: a yes to allergies asks what to, before the doctor’s own questions', () => {
    const turns: ChatTurn[] = [
      { role: 'system', content: prompt(7) },
      { role: 'assistant', content: 'سلام' },
      { role: 'user', content: 'سرفه دارم' },
      { role: 'assistant', content: 'به دارو، غذا یا ماده‌ای حساسیت دارید؟' },
      { role: 'user', content: 'بله، به دارو' },
    ];
    expect(interviewerReply(turns)).toContain('به چه چیزی حساسیت دارید');
  });

  it.each([
    ['fa', 'دیگر پاسخی برای گفتن ندارم؛ لطفاً شرح حال را جمع\u200cبندی کن.'],
    ['en', 'I have nothing more to add; please finalize the history.'],
  ])('stops at once when the patient has nothing more to say (%s)', (lang, stop) => {
    // Two patient turns stand in a row at the end: a real answer and then the request to finish.
    // The answer must reach the note, while the request must not be written down as if it were
    // one.
    const turns: ChatTurn[] = [
      { role: 'system', content: prompt(7) },
      { role: 'assistant', content: 'hello' },
      { role: 'user', content: lang === 'fa' ? 'گلودرد دارم' : 'I have a sore throat' },
      { role: 'assistant', content: lang === 'fa' ? 'این مشکل از چه زمانی شروع شده است؟' : 'When did this problem start?' },
      { role: 'user', content: lang === 'fa' ? 'دو روز پیش' : 'two days ago' },
      { role: 'user', content: stop },
    ];
    const reply = interviewerReply(turns);
    expect(reply.endsWith(DONE_SENTINEL)).toBe(true);
    const history = cleanDisplay(reply);
    expect(history).toContain(lang === 'fa' ? 'گلودرد دارد' : 'they have a sore throat');
    expect(history).toContain(lang === 'fa' ? 'دو روز پیش' : 'two days ago');
    expect(history).not.toContain(stop);
  });

  // The system prompt is the same as for a Persian patient, down to the Persian scope questions,
  // so the language has to be taken from the conversation itself.
  it('speaks English to a patient who writes English, with English options', () => {
    const { questions, history } = interview(prompt(2), 'My knee hurts', 'en', 'since Monday');
    expect(questions[0]).toMatch(/^When did this problem start\?/);
    expect(parseOptionsMarker(questions[0])?.options[0]).toBe('Today');
    expect(history).toMatch(/^The patient reports that their knee hurts\./);
  });

  // Verbs, pronouns and possessive endings must all change, while words that are not about the
  // speaker stay: "my chest hurts" becomes "their chest hurts", and "for three days" is untouched.
  it.each([
    ['fa', 'دو هفته است دل درد دارم و سرم هم گیج می‌رود', 'دو هفته است دل درد دارد و سرش هم گیج می‌رود'],
    ['fa', 'من از دیروز تب کردم و دارویی نخورده‌ام', 'او از دیروز تب کرد و دارویی نخورده است'],
    ['en', "I've had a cough for three days and my chest hurts", 'they have had a cough for three days and their chest hurts'],
  ] as const)('turns the patient\'s own words into the third person (%s)', (lang, said, note) => {
    expect(inThirdPerson(said, lang)).toBe(note);
  });

  it('takes the time the complaint gives and does not ask it again, so the note holds one start, not two', () => {
    const { questions, history } = interview(prompt(7), 'دو هفته است دل درد دارم');
    expect(questions.some((q) => q.includes('این مشکل از چه زمانی شروع شده است؟'))).toBe(false);
    // The anchor makes the complaint, with its two weeks, the opening of the note; the next check
    // makes sure that no separate line about the start follows it.
    expect(history).toMatch(/^بیمار بیان می‌کند که دو هفته است دل درد دارد\./);
    expect(history).not.toContain('شروع مشکل');
  });

  it.each([
    ['fa', 'دندانم درد می‌کند', 'دندان‌پزشک', 'قلبم تند می‌زند', 'تپش قلب چقدر طول می‌کشد؟'],
    ['en', 'My tooth hurts', 'a dentist', 'My heart races at night', 'How long do the palpitations last?'],
  ] as const)('names a complaint outside the doctor\'s field as such and the specialty to see, without questioning it (%s)', (lang, away, who, own, ownQuestion) => {
    // A cardiologist's scope with one complaint. The question is stored without its question mark
    // and later compared without it, so the test does not depend on who adds the mark.
    const heart: DoctorPrompt[] = [
      { type: 'start', title: 'Start', question: lang === 'fa' ? 'چه علامتی باعث شده به متخصص قلب مراجعه کنید؟' : 'Which symptom brings you to a cardiologist?' },
      { type: 'instruction', title: lang === 'fa' ? 'تپش قلب' : 'heart racing', question: ownQuestion.replace(/[?؟]$/, '') },
    ];
    const system = appendDoctorScope(buildSystemPrompt({ maxTurns: 5, hasRecord: false, isOnlineMode: true }), heart);
    const turns: ChatTurn[] = [
      { role: 'system', content: system },
      { role: 'assistant', content: buildGreeting({ hasRecord: false, lang, doctorName: 'x', prompts: heart }) },
      { role: 'user', content: away },
    ];
    const redirect = interviewerReply(turns);
    expect(redirect).toContain(who);
    // Sending the patient to another specialist is neither a question with options nor the end:
    // the interview stays open, and the heart complaint in the next turn gets the doctor's
    // question.
    expect(parseOptionsMarker(redirect)).toBeNull();
    expect(redirect).not.toContain(DONE_SENTINEL);
    turns.push({ role: 'assistant', content: redirect }, { role: 'user', content: own });
    expect(interviewerReply(turns)).toContain(ownQuestion.replace(/[?؟]$/, ''));
    turns.push({ role: 'assistant', content: ownQuestion }, { role: 'user', content: lang === 'fa' ? 'دیگر چیزی ندارم' : 'nothing more' });
    const history = cleanDisplay(interviewerReply(turns));
    expect(history).toContain(who);
    // An English complaint may follow "The patient reports that" in the note, so a leading capital
    // M or T is lowered before the comparison.
    expect(history).toContain(inThirdPerson(own, lang).replace(/^M/, 'm').replace(/^T/, 't'));
  });

  it('writes denials as plain clinical statements', () => {
    // With a limit of 1 the only question has already been asked, so the next reply must be the
    // note. The bare "none of them" has to appear there as a full statement that no other symptom
    // is mentioned.
    const turns: ChatTurn[] = [
      { role: 'system', content: prompt(1) },
      { role: 'assistant', content: 'سلام' },
      { role: 'user', content: 'سرفه دارم' },
      { role: 'assistant', content: 'علامت دیگری هم همراه آن دارید؟' },
      { role: 'user', content: 'هیچ‌کدام' },
    ];
    expect(cleanDisplay(interviewerReply(turns))).toContain('علامت همراه دیگری ذکر نمی‌کند.');
  });

  it('streams in small pieces that join back into the reply', () => {
    const text = 'این مشکل از چه زمانی شروع شده است؟\nX_OPTS_X{"mode":"single","options":["امروز"]}';
    const parts = pieces(text);
    expect(parts.join('')).toBe(text);
    // The options marker alone is eight characters long, so pieces of at most six always cut it. A
    // reader must therefore join the pieces before looking for it.
    expect(Math.max(...parts.map((p) => p.length))).toBeLessThanOrEqual(6);
  });
});
