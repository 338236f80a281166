/*
 * Checks the pure text functions around an assistant reply from both ends: what the prompt tells
 * the model to write, and what is read back or shown from the text that returns. Replies are built
 * from OPTS_TOKEN and DONE_SENTINEL rather than typed out, so a change of either constant carries
 * into most cases here. The cases treat model output as unreliable: extra prose, unknown modes,
 * odd entries and half-arrived markers each have a fixed result. Nothing is mocked, since the
 * functions depend only on their arguments.
 */
import {
  appendDoctorScope,
  buildGreeting,
  buildRecordSummary,
  buildSystemPrompt,
  cleanDisplay,
  DONE_SENTINEL,
  OPTS_TOKEN,
  parseOptionsMarker,
} from './assistantProtocol';

describe('the answer-options marker', () => {
  // Each row follows one path of the parser. In the entries row, {"value":3} becomes the string
  // "3", while {"other":1} and the blank string come out empty and are dropped, leaving three of
  // five. The row with prose around the JSON fails the direct parse and is read from its bracketed
  // stretch instead.
  it.each([
    ['a question with a single-choice object', `Pain?\n${OPTS_TOKEN}{"mode":"single","options":["Yes","No"]}`, { mode: 'single', options: ['Yes', 'No'] }],
    ['a mode it does not know', `${OPTS_TOKEN}{"mode":"several","options":["a","b"]}`, { mode: 'single', options: ['a', 'b'] }],
    ['ten options', `${OPTS_TOKEN}${JSON.stringify({ mode: 'multi', options: 'abcdefghij'.split('') })}`, { mode: 'multi', options: 'abcdefgh'.split('') }],
    ['entries with label, text and value', `${OPTS_TOKEN}[{"label":"L"},{"text":"T"},{"value":3},{"other":1},"  "]`, { mode: 'single', options: ['L', 'T', '3'] }],
    ['no marker but a bracketed list in the text', 'Choose one: ["x","y"] please', { mode: 'single', options: ['x', 'y'] }],
    ['a marker with the sentinel after it', `${OPTS_TOKEN}["a"]${DONE_SENTINEL}`, { mode: 'single', options: ['a'] }],
    ['JSON with text around it', `${OPTS_TOKEN} here: {"mode":"fill","options":["I feel …"]} thanks`, { mode: 'fill', options: ['I feel …'] }],
  ])('reads %s', (_case, text, offer) => {
    expect(parseOptionsMarker(text)).toEqual(offer);
  });

  // Null means there is no offer at all. The broken marker has an opening brace but no closer, so
  // no stretch is found; the last row is empty once the sentinel is removed and the rest trimmed.
  it.each([
    ['empty text', ''],
    ['a reply without marker or brackets', 'How long has it hurt?'],
    ['a marker that is not JSON in any form', `${OPTS_TOKEN}{mode: single`],
    ['a marker with nothing after it', `Q ${OPTS_TOKEN} ${DONE_SENTINEL}`],
  ])('gives nothing for %s', (_case, text) => {
    expect(parseOptionsMarker(text)).toBeNull();
  });
});

describe('what a reply shows', () => {
  // Outer spaces and line feeds must survive, because nothing is trimmed. The capital X row fixes
  // the price of hiding half-arrived tokens: one trailing X could be the start of a token, so it
  // is held back even when the text is complete.
  it.each([
    ['the question before a marker, line feed kept', `Pain?\n${OPTS_TOKEN}{"options":["a"]}`, 'Pain?\n'],
    ['a streamed tail that may become the options token', 'Pain? X_OPT', 'Pain? '],
    ['a streamed tail that may become the done sentinel', 'History. X_DOCS_X_A', 'History. '],
    ['a text ending with a capital X', 'Type X', 'Type '],
    ['the sentinel in the middle', `Part one ${DONE_SENTINEL}part two`, 'Part one part two'],
    ['a plain text, untrimmed', '  hello  ', '  hello  '],
  ])('shows %s', (_case, text, shown) => {
    expect(cleanDisplay(text)).toBe(shown);
  });

  it('never shows any piece of the marker while it streams in', () => {
    const reply = `When did it start?\n${OPTS_TOKEN}{"mode":"single","options":["Today"]}`;
    // Replays the stream one character at a time, from the empty string to the full reply. The
    // question itself has no capital X, so an X in the shown text could only come from the marker.
    for (let n = 0; n <= reply.length; n++) {
      const shown = cleanDisplay(reply.slice(0, n));
      expect(reply.startsWith(shown)).toBe(true);
      expect(shown.length).toBeLessThanOrEqual('When did it start?\n'.length);
      expect(shown).not.toContain('X');
    }
  });
});

describe('the prompt', () => {
  it('cuts a long previous record to 600 characters in the summary and inside the prompt', () => {
    const summary = buildRecordSummary({ title: 'T', excerpt: '', text: 'x'.repeat(700) });
    // The parts join to "T. " plus 700 characters, 703 in all; the first 600 are kept and the
    // ellipsis makes 601.
    expect(summary).toHaveLength(601);
    expect(summary.endsWith('…')).toBe(true);
    const prompt = buildSystemPrompt({ maxTurns: 6, hasRecord: true, recordSummary: `a  b\n${'y'.repeat(700)}`, isOnlineMode: false });
    // Whitespace collapses before the cut, so "a b " takes 4 of the 600 characters and 596 remain
    // for the y run. Cutting first would give a different count.
    expect(prompt).toContain(`previous record: a b ${'y'.repeat(596)} Focus`);
    expect(prompt).toContain('never more than 6 questions');
    expect(prompt).not.toContain('online consultation');
    expect(prompt.trim().endsWith(`write ${DONE_SENTINEL} at the very end of the message.`)).toBe(true);
  });

  it('states the online mode and the marker form', () => {
    const prompt = buildSystemPrompt({ maxTurns: 7, hasRecord: false, isOnlineMode: true });
    expect(prompt).toContain('This is an online consultation: ask all 7 questions');
    expect(prompt).toContain(`${OPTS_TOKEN}{"mode":"single","options":["...","..."]}`);
  });

  it('appends the scope: one line per instruction item, the opening question only when there is a start item', () => {
    const onlyInstructions = appendDoctorScope('P', [
      { type: 'instruction', title: 'cough', question: 'Dry or wet?' },
      { title: 'fever', question: 'How high?' },
      { type: 'other', title: 'x', question: 'y' },
    ]);
    // The untyped "fever" item counts as an instruction and the "other" item is dropped. The full
    // stop is added after the question's own mark, hence "?.".
    expect(onlyInstructions.split('\n').slice(-3)).toEqual(['List of medical issues and questions:', '- cough: Dry or wet?.', '- fever: How high?.']);
    const withStart = appendDoctorScope('P', [{ title: 'Start', question: 'What brings you?' }]);
    expect(withStart.endsWith('List of medical issues and questions:\nWhat brings you?')).toBe(true);
    // With no usable item the prompt comes back unchanged, without even the list heading.
    expect(appendDoctorScope('P', [{ type: 'other', title: 'a', question: 'b' }])).toBe('P');
  });

  it.each([
    ['fa', [{ type: 'start', title: 'Start', question: 'Q?' }], 'من دستیار دکتر رضایی هستم', '\nQ?'],
    ['fa', [], 'من دستیار دکتر رضایی هستم', '\n      علائم شامل زمان شروع، تأثیرات آن بر شما،\n   '],
    ['en', [], "I am دکتر رضایی's assistant", '\n      - Symptoms (triggers, onset, effects on you)\n    '],
  ])('greets in %s without a record, ending with the start question or the extra text', (lang, prompts, start, end) => {
    const greeting = buildGreeting({ hasRecord: false, lang, doctorName: 'دکتر رضایی', prompts });
    expect(greeting.startsWith(start)).toBe(true);
    expect(greeting.endsWith(end)).toBe(true);
  });

  it('greets a returning patient with the follow-up text and no scope question', () => {
    const greeting = buildGreeting({ hasRecord: true, lang: 'en', doctorName: 'Dr. Rezaei', prompts: [{ type: 'start', title: 'Start', question: 'Q?' }] });
    expect(greeting).toBe("I am Dr. Rezaei's assistant. I already have your previous record, so please focus on what changed or what feels different today. What is the reason for this new visit?");
  });
});
