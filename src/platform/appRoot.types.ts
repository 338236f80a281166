/**
 * What a page drawn by the server holds: the answers it was drawn from,
 * whether it is drawn dark, and the font families its drawing is written in.
 */
export interface DrawnPage {
  answers: Record<string, unknown>;
  dark: boolean;
  faces: string[];
}
