/** What a page drawn by the server holds: the answers it was drawn from, and whether it is drawn dark. */
export interface DrawnPage {
  answers: Record<string, unknown>;
  dark: boolean;
}
