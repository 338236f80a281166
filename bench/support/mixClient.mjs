/**
 * One client process of a booking-mix run (bench/scale.mjs): a JS load
 * generator in one process tops out before several instances do, so the
 * connections are spread over a few of these. Reports its figures and every
 * latency to its parent.
 */
import { measure, mix } from './bookingMix.mjs';

const { base, connections, seconds, doctors, tokens } = JSON.parse(process.argv[2]);
measure(base, mix(doctors, tokens), connections, seconds).then(
  (result) => process.send(result, () => process.exit(0)),
  (error) => process.send({ error: String(error) }, () => process.exit(1)),
);
