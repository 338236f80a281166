/**
 * The clock every test of the app (phone and web) reads: "now" starts at one fixed
 * moment, whenever the suite runs, and runs on from there. Slots, "today",
 * reminders and the seed's dates (the in-process server reads the same clock)
 * are those of that moment, not of the time of day the suite happens to start;
 * durations and timers are untouched, since only the wall clock's reading
 * moves. Jest's fake timers, where a file installs them, take over as ever.
 */

/** Saturday 12 Dey 1405, 09:00 in Tehran: a working morning with the day's times ahead. */
export const SUITE_START = Date.parse('2027-01-02T05:30:00Z');

const RealDate = Date;
const offset = SUITE_START - RealDate.now();

// A function rather than a class: `Date()` called without `new` gives the time as text.
function SuiteDate(this: unknown, ...args: unknown[]): Date | string {
  if (!new.target) return new RealDate(RealDate.now() + offset).toString();
  return args.length === 0 ? new RealDate(RealDate.now() + offset) : new RealDate(...(args as [string]));
}
SuiteDate.prototype = RealDate.prototype;
SuiteDate.now = () => RealDate.now() + offset;
SuiteDate.parse = RealDate.parse;
SuiteDate.UTC = RealDate.UTC;

globalThis.Date = SuiteDate as unknown as DateConstructor;
