/**
 * The assistant's protocol, pure: the two markers the prompt asks the model to
 * write and their reading, the system prompt with the doctor's scope, the
 * greeting and the previous-record summary. No I/O; the streaming call and
 * the REST calls live in `assistant.ts`.
 */
export const OPTS_TOKEN = 'X_OPTS_X';
/**
 * The prompt interpolates this constant and the readers search for it, so both sides change
 * together. It begins with "X_" like OPTS_TOKEN, which means a short streamed tail can belong to
 * either.
 */
export const DONE_SENTINEL = 'X_DOCS_X_A_S_K_E_D';
/**
 * Reading tolerates more than the prompt asks for, which is 2 to 6 options; entries past the
 * eighth are dropped from the end.
 */
export const OPTIONS_LIMIT = 8;
/**
 * Counts characters, not words, and applies twice: when a record is summarised and again when a
 * summary is put into the prompt.
 */
export const SUMMARY_LIMIT = 600;

export type OptionsMode = 'single' | 'multi' | 'fill';
/**
 * The runtime counterpart of OptionsMode, needed because a mode arriving in JSON can only be
 * checked against values. A new mode has to be added to both, and explained in the prompt text.
 */
export const OPTIONS_MODES: readonly OptionsMode[] = ['single', 'multi', 'fill'];

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
  type?: 'stream' | 'done';
  options?: string[];
  optionsMode?: OptionsMode;
}

export interface OptionsOffer {
  mode: OptionsMode;
  options: string[];
}

export interface DoctorPrompt {
  /**
   * To the compiler this union is just string, so an unfamiliar type passes the type check;
   * appendDoctorScope then leaves such an item out. A missing type is meaningful too: the title
   * decides the kind.
   */
  type?: 'start' | 'instruction' | string;
  title: string;
  question: string;
}

// ---------------------------------------------------------------------------
// Markers

function optionText(entry: unknown): string {
  // Yields an empty string for whatever cannot be shown, including bare numbers, booleans and
  // null, and leaves the dropping to normaliseOptions.
  if (typeof entry === 'string') return entry.trim();
  if (entry && typeof entry === 'object') {
    const e = entry as Record<string, unknown>;
    // The ?? chain moves on only from null or undefined. An empty label therefore wins over a
    // filled text, and the entry ends up empty.
    const value = e.label ?? e.text ?? e.value;
    return value === undefined || value === null ? '' : String(value).trim();
  }
  return '';
}

function normaliseOptions(list: unknown[]): string[] {
  // Blanks are removed before the cut, so they do not use up any of the eight places. Order is
  // kept, and duplicates stay.
  return list
    .map(optionText)
    .filter((o) => o !== '')
    .slice(0, OPTIONS_LIMIT);
}

/**
 * Null means the value has no recognised shape. A list whose entries are all blank still gives an
 * offer, with an empty options array, so a caller has to check the length as well as null.
 */
function offerOf(value: unknown): OptionsOffer | null {
  if (Array.isArray(value)) return { mode: 'single', options: normaliseOptions(value) };
  if (value && typeof value === 'object' && Array.isArray((value as { options?: unknown }).options)) {
    const v = value as { mode?: unknown; options: unknown[] };
    // A missing or unknown mode falls back to "single" rather than losing the options: "several"
    // with two options still gives both.
    const mode = OPTIONS_MODES.includes(v.mode as OptionsMode) ? (v.mode as OptionsMode) : 'single';
    return { mode, options: normaliseOptions(v.options) };
  }
  return null;
}

/**
 * The ok flag keeps a failed parse apart from valid JSON whose value is null or false.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The first bracketed stretch: from the first "{" or "[" to the last matching closer after it. */
function bracketed(text: string): string | null {
  const brace = text.indexOf('{');
  const square = text.indexOf('[');
  // indexOf gives -1 for an absent bracket, and a plain Math.min would pick that -1, so the
  // minimum is taken only when both exist. With neither, open stays -1 and the next line returns
  // null.
  const open = brace < 0 ? square : square < 0 ? brace : Math.min(brace, square);
  if (open < 0) return null;
  // Searching from the end keeps nested brackets inside the stretch. In 'Choose one: ["x","y"]
  // please' the opener is at 12 and the closer at 20, giving ["x","y"]. Two separate objects would
  // form one stretch that JSON.parse rejects.
  const close = text.lastIndexOf(text[open] === '{' ? '}' : ']');
  // Also covers a closer that is absent (-1) or stands only before the opener.
  return close > open ? text.slice(open, close + 1) : null;
}

export function parseOptionsMarker(text: string): OptionsOffer | null {
  if (!text) return null;
  const at = text.indexOf(OPTS_TOKEN);
  // Without a marker the whole text becomes the candidate, so a bracketed list in ordinary prose
  // can be read as options. The sentinel is removed wherever it stands, since left behind the JSON
  // it would make the direct parse fail.
  const candidate = (at >= 0 ? text.slice(at + OPTS_TOKEN.length) : text).split(DONE_SENTINEL).join('').trim();
  if (!candidate) return null;
  const direct = parseJson(candidate);
  // Once the candidate is valid JSON its value is final, and no bracketed stretch is tried: a
  // reply of just "7" parses to a number and gives null.
  if (direct.ok) return offerOf(direct.value);
  const stretch = bracketed(candidate);
  if (stretch === null) return null;
  const inner = parseJson(stretch);
  return inner.ok ? offerOf(inner.value) : null;
}

function stripPartialTail(text: string, token: string): { text: string; hit: boolean } {
  // Tries the longest possible beginning first and stops one short of the full token, as the
  // caller has already dealt with complete ones. For "Pain? X_OPT" the lengths 7 and 6 do not
  // match, 5 does, and "Pain? " remains.
  for (let n = Math.min(token.length - 1, text.length); n >= 1; n--) {
    if (text.endsWith(token.slice(0, n))) return { text: text.slice(0, text.length - n), hit: true };
  }
  return { text, hit: false };
}

/** What to show of an assistant reply, complete or still arriving: never a marker, nor the start of one. */
export function cleanDisplay(text: string): string {
  // Everything from the first options token onwards is dropped, so text the model adds after the
  // marker is not shown. The sentinel, in contrast, is only cut out, and the text on both sides of
  // it stays.
  const at = text.indexOf(OPTS_TOKEN);
  let out = (at >= 0 ? text.slice(0, at) : text).split(DONE_SENTINEL).join('');
  const opts = stripPartialTail(out, OPTS_TOKEN);
  out = opts.hit ? opts.text : stripPartialTail(out, DONE_SENTINEL).text;
  return out;
}

// ---------------------------------------------------------------------------
// Prompt

export interface PromptParameters {
  maxTurns: number;
  hasRecord: boolean;
  /**
   * Read only when hasRecord is true; otherwise the summary does not reach the prompt.
   */
  recordSummary?: string;
  isOnlineMode: boolean;
}

function normaliseSummary(summary: string | undefined): string {
  // Whitespace goes first so that the limit counts useful characters, and so that line breaks in a
  // record cannot split the prompt's paragraph.
  return (summary ?? '').replace(/\s+/g, ' ').trim().slice(0, SUMMARY_LIMIT);
}

/**
 * The prompt and OPTIONS_REMINDER both embed this sample, so the model sees one form only. It has
 * to stay a shape that offerOf accepts, and it must be declared above OPTIONS_REMINDER, which
 * reads it when the module loads.
 */
const MARKER_FORM = `${OPTS_TOKEN}{"mode":"single","options":["...","..."]}`;

/**
 * Collects paragraphs and joins them with blank lines. maxTurns goes into the wording as given, in
 * several places; it is an instruction to the model, and nothing here counts questions.
 */
export function buildSystemPrompt({ maxTurns, hasRecord, recordSummary, isOnlineMode }: PromptParameters): string {
  const summary = normaliseSummary(recordSummary);
  const paragraphs = [
    'You are an experienced doctor. Your task is to help the patient give a clear and complete medical history before the visit.',
    'Do not diagnose and do not suggest any treatment.',
    'Never ask about age or gender: they are already on file, and they belong neither in your questions nor in the report.',
    'Ask only short, focused questions, each one based on the previous answer, and prefer follow-up questions that help the doctor reach a diagnosis.',
    "When the patient names more than one complaint within the doctor's scope, explore each of them; ignore complaints that are clearly outside the doctor's expertise.",
    'Avoid repeating questions unless it is essential.',
  ];
  if (isOnlineMode) {
    paragraphs.push(
      `This is an online consultation: ask all ${maxTurns} questions in full, and put everything the patient says, in full, into the report.`,
    );
  }
  // With the summary "a b" the sentence reads "previous record: a b Focus on…"; with an empty one
  // it reads "previous record. Focus on…", so a known record without usable text still gets the
  // follow-up wording.
  paragraphs.push(
    hasRecord
      ? `You already have the patient's previous record${summary ? `: ${summary}` : '.'} Focus on what has changed, the reason for this visit and any new symptoms, and ask at most ${maxTurns} short follow-up questions before the report.`
      : `Guide a complete intake, gather the missing background, and ask at most ${maxTurns} short, focused questions before the report.`,
  );
  paragraphs.push(`Hard limit: never more than ${maxTurns} questions. When you reach the limit, go straight to the final report.`);
  // Joined with single line feeds so that the rules stay one paragraph while the sample marker
  // stands on a line of its own, as the model is asked to write it.
  paragraphs.push(
    [
      'Most questions have a small set of predictable answers. Offer them as selectable options through a marker on the very last line of your message, in exactly this form:',
      MARKER_FORM,
      'Write compact JSON and nothing after it. Use "single" when one answer applies (yes/no, mutually exclusive choices), "multi" when several may apply (for example a list of symptoms), and "fill" for example phrasings that the patient will edit.',
      'Offer options for almost every closed question (yes/no, severity, duration ranges, body location, frequency): 2 to 6 short options in the language of the question. Leave the marker out only for open questions.',
      'Never mention the marker, the token or the word "options" in the visible text, and never put the marker in the final report.',
    ].join('\n'),
  );
  paragraphs.push(
    'At the end: write the history (in Persian: شرح حال) as one clean plain-text block for the medical record, in the third person about the patient and in a neutral clinical tone, never addressed to the patient. Give no explanation, reassurance, advice, diagnosis or treatment. Keep everything the patient said faithfully: leave nothing out, reinterpret nothing and add nothing; only reorganise it. Write no heading, label or opening line. Write natural flowing prose in which the Persian subject «بیمار» is not repeated at the start of every sentence (Persian may drop it), and combine statements on one topic without changing any fact. Do not use "*" for titles.',
  );
  paragraphs.push(
    'When the patient shows no interest in answering, says there is no more information, or asks not to be asked questions, go straight to the report.',
  );
  paragraphs.push(`Stop after at most ${maxTurns} turns, or earlier when enough is known.`);
  paragraphs.push(`After the report, write ${DONE_SENTINEL} at the very end of the message.`);
  return paragraphs.join('\n\n');
}

export const OPTIONS_REMINDER = [
  `Formatting reminder for your next reply: when the question has predictable answers, end the message with one last line in exactly this form: ${MARKER_FORM}`,
  'Modes: "single" for one answer, "multi" when several may apply, "fill" for example phrasings to edit. Options in the patient\'s language, 2 to 6 short items. No marker for open questions. Never mention the marker or the word "options".',
  "Scope reminder: stay within the consulting doctor's specialty. For a clearly unrelated complaint, do not investigate it: say briefly that it is outside this doctor's scope and steer back. Keep the history focused and minimal.",
].join('\n');

function isStartItem(item: DoctorPrompt): boolean {
  // The title counts only when type is undefined, and must be exactly "Start" after trimming. An
  // item typed "instruction" and titled "Start" is therefore an instruction.
  return item.type === 'start' || (item.type === undefined && (item.title ?? '').trim() === 'Start');
}

function isInstructionItem(item: DoctorPrompt): boolean {
  // Not the plain opposite of isStartItem: an untyped "fever" item is an instruction, but one
  // typed "other" is neither and drops out of the scope.
  return item.type === 'instruction' || (item.type === undefined && (item.title ?? '').trim() !== 'Start');
}

export function appendDoctorScope(prompt: string, items: readonly DoctorPrompt[]): string {
  const kept = items.filter((i) => isStartItem(i) || isInstructionItem(i));
  if (kept.length === 0) return prompt;
  let out =
    prompt +
    "\nThe list below defines the medical issues within this doctor's area of expertise. When the patient mentions an issue of the list, ask the corresponding question. Keep the consultation strictly within this scope, and briefly redirect clearly out-of-scope complaints to the appropriate specialist." +
    '\n\nList of medical issues and questions:';
  const start = kept.find(isStartItem);
  // Only the first start item counts. If its question is empty, no opening line is added and later
  // start items are not tried.
  if (start?.question) out += `\n${start.question}`;
  for (const item of kept.filter(isInstructionItem)) out += `\n- ${item.title}: ${item.question}.`;
  return out;
}

// ---------------------------------------------------------------------------
// Greeting and summary

const GREETING = {
  fa: {
    help: 'من دستیار [doctor_name] هستم. به شما کمک می\u200cکنم تا شرح دقیقی از مشکل سلامتی خود ارایه دهید. مشکل خود را بیان و سعی کنید اطلاعات زیر را ذکر کنید:',
    followUp: 'من دستیار [doctor_name] هستم و پرونده قبلی شما را دارم. لطفا بگویید از دفعه قبل چه چیزی تغییر کرده یا چه علامت جدیدی دارید؟ علت مراجعه امروز چیست؟',
    extra: '\n      علائم شامل زمان شروع، تأثیرات آن بر شما،\n   ',
  },
  en: {
    help: "I am [doctor_name]'s assistant. I will help you provide a detailed description of your health issue. Please state your problem and try to include the following information:",
    followUp: "I am [doctor_name]'s assistant. I already have your previous record, so please focus on what changed or what feels different today. What is the reason for this new visit?",
    extra: '\n      - Symptoms (triggers, onset, effects on you)\n    ',
  },
};

export function buildGreeting({ hasRecord, lang, doctorName, prompts }: { hasRecord: boolean; lang: string; doctorName: string; prompts: readonly DoctorPrompt[] }): string {
  // Any language other than "fa" gets the English texts.
  const texts = lang === 'fa' ? GREETING.fa : GREETING.en;
  // A string pattern replaces only the first match, which is enough because each text holds the
  // placeholder once.
  const base = (hasRecord ? texts.followUp : texts.help).replace('[doctor_name]', doctorName);
  // Returns before the scope is looked at, so a returning patient does not get the doctor's start
  // question.
  if (hasRecord) return base;
  const start = prompts.find(isStartItem);
  return start?.question ? `${base}\n${start.question}` : base + texts.extra;
}

export function buildRecordSummary(record: unknown): string {
  if (!record || typeof record !== 'object') return '';
  const r = record as Record<string, unknown>;
  // Fields that are not strings are skipped rather than converted, and blank ones are dropped so
  // that no stray separator appears: title "T", an empty excerpt and text "abc" give "T. abc".
  const parts = [r.title, r.excerpt, r.text].filter((v): v is string => typeof v === 'string').map((v) => v.trim()).filter(Boolean);
  const joined = parts.join('. ');
  return joined.length > SUMMARY_LIMIT ? `${joined.slice(0, SUMMARY_LIMIT)}…` : joined;
}
