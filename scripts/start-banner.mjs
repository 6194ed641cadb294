// What `npm start` prints once everything runs: the one address to open, and the demo service's injected
// faults when there are any, so that slow or failing answers are not taken for bugs.

/** A percentage without float noise: 0.3 gives "30", 0.025 gives "2.5". */
function percent(rate) {
  return String(Math.round(rate * 1000) / 10);
}

/** The active faults as one line, or undefined when the demo service answers plainly. */
export function faultsLine({ latency, failRate }) {
  const latencyMs = Number(latency ?? '');
  const rate = Number(failRate ?? '');
  const faults = [];
  if (Number.isFinite(latencyMs) && latencyMs > 0) faults.push(`latency ${latencyMs} ms`);
  if (Number.isFinite(rate) && rate > 0) faults.push(`fail rate ${percent(rate)} %`);
  return faults.length === 0 ? undefined : `Demo service faults: ${faults.join(', ')}.`;
}

/** The start banner; `latency` (ms) and `failRate` (0 to 1) as given on the command line or environment. */
export function startBanner({ url, latency, failRate }) {
  const faults = faultsLine({ latency, failRate });
  return [
    '',
    'Open the development container:',
    '',
    `    ${url}`,
    '',
    ...(faults === undefined ? [] : [faults]),
    'Ctrl-C stops it.',
  ].join('\n');
}
