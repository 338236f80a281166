export type CodeRange = readonly [number, number];
export const START_RANGES: CodeRange[];
export function restRanges(): CodeRange[];
export function charactersOf(ranges: readonly CodeRange[]): string;
export function unicodeRange(ranges: readonly CodeRange[]): string;
