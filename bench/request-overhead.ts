// Node side of the benchmarks: what signing, headers and logging add to a merchant request, and the
// signature against a bare MD5. Runs in its own process so the browser runs do not disturb the timings.
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { RestClient, RestInterceptor } from '../src/net/rest/rest-client';
import { countText } from './lib/count-text';
import { ns, percent, times, us } from './lib/format';
import type { Row } from './lib/report';
import { envCount, median } from './lib/stats';
import { listingPage } from './service-data';

/**
 * Times two things and emits them as report rows: requests to a loopback server through
 * differently linked clients, and the request signature beside the digest it rests on. Subjects
 * are named closures, which both timing loops run in batches, round by round, so compared values
 * are measured close together in time. Each half first checks one pair of results for agreement,
 * then runs a short warm-up whose figures are dropped. The settings globals have to be set before
 * the awaited imports run.
 */
const demo = JSON.parse(readFileSync(new URL('../config/demo.json', import.meta.url), 'utf8')) as {
  clientCredential: string;
  imageHosts: string[];
  serviceOrigins: string[];
};
// The bundler bakes these in; here they must exist before the first module that reads them is loaded.
Object.assign(globalThis, {
  __VELNOR_SETTINGS__: {
    clientCredential: demo.clientCredential,
    imageHosts: demo.imageHosts,
    serviceOrigins: demo.serviceOrigins,
  },
  __VELNOR_LIST_WINDOWING__: true,
});

/**
 * Static imports would be evaluated before this module's body, and so before the globals above
 * exist. The static import from rest-client is type-only and loads nothing.
 */
const { Global } = await import('../src/platform/global');
const { HttpUtils } = await import('../src/net/rest/http-utils');
const { RestClient: Client, RestHttpClient, RestRequestInfo } = await import('../src/net/rest/rest-client');
const { HttpInterceptor } = await import('../src/net/rest/http-interceptor');
const { MyLogInterceptor } = await import('../src/net/rest/log-interceptor');
const { settings } = await import('../src/config/settings');
const { appendQuery, encodeQuery } = await import('../src/net/rest/query');
const { Signer } = await import('../src/net/signer');
const { MD5Utils } = await import('../src/utils/md5-utils');
const { installModuleContext } = await import('../src/context/module-context');
const { fakeModuleContext } = await import('../src/testing/fake-context');

const ROUNDS = envCount('BENCH_REQUEST_ROUNDS', 200);
const PER_BATCH = envCount('BENCH_REQUEST_PER_BATCH', 20);
const SIGN_ROUNDS = envCount('BENCH_SIGN_ROUNDS', 90);
const SIGN_PER_BATCH = envCount('BENCH_SIGN_PER_BATCH', 3000);

async function startListingServer(): Promise<{ baseHost: string; close(): Promise<void> }> {
  // Serialised once, so the server does the same short write for a request whatever its query; the
  // ten listings match the limit the clients send.
  const body = JSON.stringify(listingPage(0, 10, 1000));
  const server = createServer((req, res) => {
    // The request has to be drained, since 'end' does not fire on a stream nobody reads and no
    // answer would be sent.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseHost: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Clients may keep connections open for reuse, and close() calls back only when they are
        // all gone, so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

type Subject = () => Promise<unknown>;

/**
 * Rounds of one short batch per subject, in a rotating order. Each subject's figure is the median over the
 * rounds of its difference to the first subject in the same round: other load on the machine then hits
 * both sides of every difference alike.
 */
async function pairedRounds(
  subjects: Record<string, Subject>,
  rounds: number,
  perBatch: number,
): Promise<{ reference: number; differences: Record<string, number> }> {
  const names = Object.keys(subjects);
  const [first] = names;
  if (first === undefined) throw new Error('no subjects');
  const reference: number[] = [];
  const differences: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    // Rotates the starting subject: with three subjects round 0 runs 0, 1, 2 and round 1 runs 1,
    // 2, 0, so over three rounds each takes every position once.
    const shift = round % names.length;
    const perCall: Record<string, number> = {};
    for (const name of [...names.slice(shift), ...names.slice(0, shift)]) {
      const run = subjects[name] as Subject;
      const start = performance.now();
      for (let i = 0; i < perBatch; i++) await run();
      // Milliseconds to microseconds per call: 30 ms for a batch of 20 gives 30 × 1000 / 20 = 1500
      // µs.
      perCall[name] = ((performance.now() - start) * 1000) / perBatch;
    }
    // Taken after the whole round, because the rotation may run the first subject last. Its own
    // difference is therefore 0, and a missing figure becomes NaN instead of passing for a time.
    const base = perCall[first] ?? Number.NaN;
    reference.push(base);
    for (const name of names) differences[name]?.push((perCall[name] ?? Number.NaN) - base);
  }
  // The median of differences is not the difference of medians. With reference times 100, 200, 110
  // and another subject's 105, 206, 140, the differences are 5, 6, 30 and the result is 6, where
  // the medians 110 and 140 would give 30.
  return {
    reference: median(reference),
    differences: Object.fromEntries(names.map((name) => [name, median(differences[name] ?? [])])),
  };
}

/**
 * Rounds of one batch per subject in a rotating order. Gives each subject's median time per call in ns and
 * the median over rounds of its ratio to the reference subject measured in the same round.
 */
function pairedSync(
  subjects: Record<string, () => string>,
  reference: string,
  rounds: number,
  perBatch: number,
): Record<string, { ns: number; ratio: number }> {
  const names = Object.keys(subjects);
  const times: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  const ratios: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  let sink = 0;
  const time = (run: () => string) => {
    const start = performance.now();
    // The results feed sink so that the engine cannot drop the calls as unused. The index i & 31
    // cycles through 0 to 31, which stays inside the 32 characters of a hex MD5.
    for (let i = 0; i < perBatch; i++) sink ^= run().charCodeAt(i & 31);
    return ((performance.now() - start) * 1e6) / perBatch;
  };
  for (let round = 0; round < rounds; round++) {
    const shift = round % names.length;
    const perCall: Record<string, number> = {};
    for (const name of [...names.slice(shift), ...names.slice(0, shift)]) {
      perCall[name] = time(subjects[name] as () => string);
    }
    // A second pass, since the reference may run after other subjects in a rotated round and its
    // time is the divisor for all of them; its own ratio is 1.
    for (const name of names) {
      times[name]?.push(perCall[name] ?? Number.NaN);
      ratios[name]?.push((perCall[name] ?? Number.NaN) / (perCall[reference] ?? Number.NaN));
    }
  }
  if (sink === -1) console.log(sink);
  return Object.fromEntries(
    names.map((name) => [name, { ns: median(times[name] ?? []), ratio: median(ratios[name] ?? []) }]),
  );
}

/** A client made and linked as the registry does it, with only the given links. */
function linkedClient(baseUrl: string, links: readonly RestInterceptor[]): RestClient {
  const client = new Client(RestHttpClient.createOptions(baseUrl, {}));
  for (const link of links) client.use(link);
  return client;
}

async function requestRows(): Promise<Row[]> {
  const server = await startListingServer();
  const restore = installModuleContext({ ...fakeModuleContext(), console: () => {} });
  try {
    Global.login('bench-session-token', server.baseHost);
    const baseUrl = Global.getBaseHost();
    const path = 'business/listings';
    const params = { attrType: '1', limit: '10', offset: '0' };
    const url = appendQuery(path, encodeQuery(params));
    // The request object is built inside the returned closure, so every linked client pays for it
    // equally and no call reuses another's; the encoded URL is shared.
    const send = (client: RestClient) => () =>
      client.request({ method: 'get', url, restRequest: new RestRequestInfo(path, params) });
    const bare = linkedClient(baseUrl, []);
    const fixed = { Timestamp: '1766150000000', Sign: '28ca76a0e1e5a38ff9adecf648526151' };
    const fixedHeaders = linkedClient(baseUrl, [
      {
        onRequest: (options) => {
          options.headers.set('Timestamp', fixed.Timestamp);
          options.headers.set('Authorization', `Public ${settings.clientCredential}`);
          options.headers.set('Authorization-Cp', Global.authorization);
          options.headers.set('Sign', fixed.Sign);
          return options;
        },
      },
    ]);
    let received = 0;
    // Key order matters: pairedRounds takes the first key as its reference, so bare has to stay
    // first for the other figures to read as added cost.
    const subjects: Record<string, Subject> = {
      bare: send(bare),
      fixedHeaders: send(fixedHeaders),
      signingLink: send(linkedClient(baseUrl, [new HttpInterceptor()])),
      loggingLink: send(linkedClient(baseUrl, [new MyLogInterceptor()])),
      bothLinks: send(linkedClient(baseUrl, [new MyLogInterceptor(), new HttpInterceptor()])),
      helpers: () => HttpUtils.get(path, () => received++, { baseUrl, params, showLoading: false }),
    };

    // Both ends reach the same answer, or the comparison means nothing.
    const viaChain = await (subjects.helpers as Subject)();
    const viaBare = (await bare.request({ method: 'get', url })).data;
    if (!Array.isArray(viaChain) || !Array.isArray(viaBare) || viaChain.length !== viaBare.length) {
      throw new Error('the two clients did not get the same listings');
    }
    // Warm-up with its result dropped: six rounds of six subjects let each start one round, and
    // keep first-call compilation and connection set-up out of the medians.
    await pairedRounds(subjects, 6, PER_BATCH);
    const { reference: bareUs, differences: d } = await pairedRounds(subjects, ROUNDS, PER_BATCH);
    const overhead = d.helpers ?? Number.NaN;
    const share = overhead / bareUs;
    // A component's ratio is relative to the bare round trip, not to the total overhead: 60 µs on
    // 1500 µs is a share of 0.04.
    const part = (figure: string, value: number, what: string): Row => ({
      figure,
      ours: us(value),
      comparison: what,
      ratio: percent(value / bareUs),
      goal: '',
      values: { us: value, share: value / bareUs },
    });
    return [
      {
        // Information, no goal: on loopback the four fixed headers alone cost about 4 % of the round trip,
        // and a real network's round trip is hundreds of times longer.
        figure: 'request chain overhead per request (information)',
        ours: us(overhead),
        comparison: `loopback round trip ${us(bareUs)} (bare client, same options)`,
        ratio: percent(share),
        goal: '',
        values: { overheadUs: overhead, bareUs, share, rounds: ROUNDS, perBatch: PER_BATCH, received },
      },
      part('  of which: the 4 headers with fixed values', d.fixedHeaders ?? Number.NaN, 'no computation'),
      part('  signing link alone', d.signingLink ?? Number.NaN, 'HttpInterceptor'),
      part('  logging link alone', d.loggingLink ?? Number.NaN, 'MyLogInterceptor'),
      part('  both links', d.bothLinks ?? Number.NaN, 'client from the registry'),
      part(
        '  helpers beyond the links',
        (d.helpers ?? Number.NaN) - (d.bothLinks ?? Number.NaN),
        'HttpUtils.get: options, success log',
      ),
    ];
  } finally {
    // Runs also when the check above throws; a server left listening would keep the process alive.
    restore();
    await server.close();
  }
}

function signatureRows(): Row[] {
  const address =
    'http://127.0.0.1:5180/api/v4.2.7/business/listings?attrType=1&limit=10&offset=20&status=1&keyword=%E8%8B%B9%E6%9E%9C';
  const timestamp = '1766150000000';
  // Built once outside the subjects, so bare and digestHelper time hashing alone, while signature
  // also pays for counting and building this text.
  const text = countText(address, timestamp);
  const encoded = bytesToHex(md5(utf8ToBytes(text)));
  if (Signer.signature(address, timestamp) !== encoded)
    throw new Error('the signature is not the MD5 of its count text');
  const subjects = {
    signature: () => Signer.signature(address, timestamp),
    digestHelper: () => MD5Utils.generatePassword(text),
    bare: () => bytesToHex(md5(utf8ToBytes(text))),
  };
  // Warm-up: six rounds are two full rotations of the three subjects, 18,000 calls each with the
  // default batch, and the result is dropped.
  pairedSync(subjects, 'bare', 6, SIGN_PER_BATCH);
  const result = pairedSync(subjects, 'bare', SIGN_ROUNDS, SIGN_PER_BATCH);
  const { signature, digestHelper, bare } = result as Record<
    keyof typeof subjects,
    { ns: number; ratio: number }
  >;
  // The goal is judged on the median of per-round ratios, which can differ slightly from dividing
  // the two printed times. A ratio of 1.3 meets it and 1.31 does not.
  return [
    {
      figure: 'Signer.signature',
      ours: ns(signature.ns),
      comparison: `bare MD5 of its count text ${ns(bare.ns)}`,
      ratio: times(signature.ratio),
      goal: '≤ 1.3x',
      met: signature.ratio <= 1.3,
      values: { signNs: signature.ns, md5Ns: bare.ns, ratio: signature.ratio, addressLength: address.length },
    },
    {
      figure: '  of which: MD5Utils.generatePassword of the count text',
      ours: ns(digestHelper.ns),
      comparison: `counting and building the text ${ns(signature.ns - digestHelper.ns)}`,
      ratio: times(digestHelper.ratio),
      goal: '',
      values: { digestNs: digestHelper.ns, countingNs: signature.ns - digestHelper.ns },
    },
  ];
}

const out = process.argv[2];
/**
 * The spread order finishes the synchronous signature timings before any server or socket exists.
 * A failed check in either half ends the run here, so no partial report is written.
 */
const rows = [...signatureRows(), ...(await requestRows())];
if (out) writeFileSync(out, JSON.stringify(rows));
else console.log(JSON.stringify(rows, null, 2));
