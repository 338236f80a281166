/**
 * One share of a load run, in its own process: `load()` in serverKit.mjs
 * starts several of these so that parsing large replies in the client is not
 * what the run measures. It reads its autocannon options as JSON from the
 * first argument and sends back, over IPC, every reply's latency in
 * fractions of a millisecond (autocannon's own percentiles are whole
 * milliseconds, too coarse for "/health") and the run's totals.
 */
import autocannon from 'autocannon';

// A stopped bench takes its load clients with it.
process.once('disconnect', () => process.exit(0));

const options = JSON.parse(process.argv[2]);
const latencies = [];
const instance = autocannon(options, (error, result) => {
  if (error) {
    process.send({ error: error.message }, () => process.exit(1));
    return;
  }
  process.send(
    {
      latencies,
      total: result.requests.total,
      non2xx: result.non2xx,
      errors: result.errors,
      bytes: result.throughput.average,
    },
    () => process.exit(0),
  );
});
instance.on('response', (_client, _status, _bytes, responseTime) => latencies.push(responseTime));
