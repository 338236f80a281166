/**
 * The start page as the server draws it for a guest: the app itself (the
 * shell with Home), in Persian, once in the light theme and once in the dark,
 * from the data the server gives Home's public sections at that moment. The
 * page carries that data too, so the app, taking the page over, starts from
 * the same answers and draws exactly what the page already shows.
 *
 * Bundled for Node.js by scripts/homeRenderBuild.mjs (the server's forms of
 * the platform's HTTP and storage, then the browser's); never part of the app.
 */
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { readSignInEarly } from '../api/AuthProvider';
import { aheadAnswers, forgetAhead, takeAnswers } from '../api/resource';
import { answerRequestsWith, type ServerRequestHandler } from '../platform/http.server';
import { storeForDrawing } from '../platform/kvStorage.server';
import { PREFS_KEY, readPrefsEarly } from '../prefs/prefs';
import { fetchHomeAhead } from '../screens/home/homeAhead';
import App from './App';
import { HomeScreen } from './screens.web';

export type { ServerRequestHandler } from '../platform/http.server';

export interface DrawnHomePage {
  /** The app's markup in each theme, for the page's root element. */
  light: string;
  dark: string;
  /** The style sheet both need. */
  css: string;
  /** What Home's loaders were given, by their keys. */
  answers: Record<string, unknown>;
}

// One step at a time: the app's start state (stored choices, fetches ahead) is the module's own.
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const turn = queue.then(step);
  queue = turn.catch(() => undefined);
  return turn;
}

/** What Home's public sections are given for a guest now, asked of the server through `answer`. */
export function homeAnswers(answer: ServerRequestHandler): Promise<Record<string, unknown>> {
  return inTurn(async () => {
    answerRequestsWith(answer);
    forgetAhead();
    try {
      fetchHomeAhead({ isFa: true, isAuthed: false });
      return await aheadAnswers();
    } finally {
      forgetAhead();
    }
  });
}

/** The page's markup and styles, drawn from `answers` (as `homeAnswers` gave them). */
export function drawHomePage(answers: Record<string, unknown>): Promise<DrawnHomePage> {
  return inTurn(async () => {
    try {
      await HomeScreen.preload();
      const light = await drawIn('light', answers);
      const dark = await drawIn('dark', answers);
      const sheet = (StyleSheet as unknown as { getSheet(): { textContent: string } }).getSheet();
      return { light, dark, css: sheet.textContent, answers };
    } finally {
      forgetAhead();
    }
  });
}

async function drawIn(themeMode: 'light' | 'dark', answers: Record<string, unknown>): Promise<string> {
  storeForDrawing({ [PREFS_KEY]: JSON.stringify({ locale: 'fa', themeMode }) });
  readPrefsEarly();
  readSignInEarly();
  forgetAhead();
  takeAnswers(answers);
  // The early reads settle on the next turn, before the first frame, as in a browser.
  await new Promise((resolve) => setImmediate(resolve));
  return renderToString(<App />);
}
