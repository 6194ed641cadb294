/*
 * Holds the built page to its content security policy, first by reading the output and then by
 * running it. The first suite parses the policy out of index.html, resolves production settings
 * and scans the bundled scripts as text, with no browser. The second serves the same build through
 * one shared bundle suite, proves that the browser enforces the policy, then walks the goods and
 * after-sale pages and expects no violation. That order of proof matters: a clean walk means
 * something only because a forbidden script and host are seen to be refused.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
// @ts-expect-error plain ES module shared with the Node scripts
import { resolveSettings } from '../config/settings.mjs';
import { HTTP } from '../src/testing/channel-names';
import { afterSaleRecord, recordAnswer } from './support/after-sale-relay';
import { goodsResponder, listing, pictureOn } from './support/back-office';
import { useBundle } from './support/bundle-suite';
import type { PageWatch } from './support/page-watch';

const distDir = inject('distDir');
/**
 * Resolved with production off and an empty environment, so these are the built-in demo values.
 * The built page's connect-src is compared with this serviceOrigins list, so the build under test
 * must have been made from the same settings.
 */
const demo = resolveSettings({ production: false, env: {} }) as {
  clientCredential: string;
  imageHosts: string[];
  serviceOrigins: string[];
};
const CREDENTIAL = demo.clientCredential;

/**
 * Turns the policy text into a map from directive name to its sources: "script-src 'self';
 * object-src 'none'" gives script-src → ["'self'"] and object-src → ["'none'"]. Exactly one policy
 * tag is required, because a browser applies several policies together and reading one of them
 * would not tell what is in force. The expression expects http-equiv before content, with double
 * quotes, since the sources themselves contain single quotes.
 */
function policyOf(html: string): Map<string, string[]> {
  const metas = [...html.matchAll(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/gi)];
  expect(metas).toHaveLength(1);
  const policy = new Map<string, string[]>();
  for (const directive of (metas[0]?.[1] ?? '').split(';')) {
    const [name, ...values] = directive.trim().split(/\s+/);
    // A trailing semicolon leaves an empty piece whose name is '', which is skipped rather than
    // stored as a directive.
    if (name) policy.set(name, values);
  }
  return policy;
}

const scripts = () =>
  readdirSync(join(distDir, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, text: readFileSync(join(distDir, 'assets', name), 'utf8') }));

describe('the built page and its scripts', () => {
  // Read while the tests are being collected, so the build must already be in distDir; a missing
  // page fails the whole file instead of one test.
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');

  it('carry a policy that allows only own scripts and styles, and connections to the service hosts', () => {
    const policy = policyOf(html);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('form-action')).toEqual(["'none'"]);
    // not even its own site: the pages below fetch nothing from it
    expect(policy.get('connect-src')).toEqual(demo.serviceOrigins);
    // Covers and evidence pictures come from hosts known only at run time; pictures cannot run code.
    expect(policy.get('img-src')).toEqual(["'self'", 'http:', 'https:']);
    // Every page runs without inline styles and without data: or blob: sources (the page tests below).
    expect(policy.get('style-src')).toEqual(["'self'"]);
    expect(policy.get('font-src')).toEqual(["'self'"]);
    // Goes over whatever directives the policy has, so one that is not checked by name above still
    // cannot bring in a loose source. The directive name is passed as the message, to tell which
    // one failed.
    for (const [name, values] of policy) {
      expect(values, name).not.toContain("'unsafe-inline'");
      expect(values, name).not.toContain('data:');
      expect(values, name).not.toContain('blob:');
      expect(values, name).not.toContain("'unsafe-eval'");
      expect(values, name).not.toContain('*');
    }
  });

  // The service host reaches the module at run time, in the route, but the policy fixes the hosts it may
  // connect to at build time: a production build must not quietly keep the demo's loopback hosts.
  it('a production build from the documented settings alone does not keep the demo hosts', () => {
    // Kept as a function so that a throw from resolveSettings happens inside the try below. The
    // environment sets the credential and image hosts but leaves the service origins out on
    // purpose.
    const production = () =>
      resolveSettings({
        production: true,
        env: { VELNOR_CLIENT_CREDENTIAL: CREDENTIAL, VELNOR_IMAGE_HOSTS: 'img.example.com,cdn.example.com' },
      }) as { serviceOrigins: string[] };
    let origins: string[];
    try {
      origins = production().serviceOrigins;
    } catch (error) {
      // Refusing the build, and naming what is missing, is as good.
      expect(String(error)).toMatch(/VELNOR_SERVICE_ORIGINS/);
      // Ends the test here, since origins has no value after a throw. The other accepted outcome
      // is a list without loopback hosts.
      return;
    }
    // Comparing the filtered list with [] makes a failure print the offending origins.
    expect(origins.filter((origin) => /127\.0\.0\.1|localhost/.test(origin))).toEqual([]);
  });

  it('has no inline script and no inline event handler', () => {
    const tags = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    // Without this, a page whose script tags the expression failed to match would pass the loop
    // below without checking anything.
    expect(tags.length).toBeGreaterThan(0);
    for (const [, attributes, content] of tags) {
      expect(attributes).toMatch(/\bsrc="\.\/assets\/[^"]+\.js"/);
      expect(content?.trim()).toBe('');
    }
    // Attribute values are emptied first, so words inside them cannot look like handlers:
    // content="x one=1" becomes content="", while onload="f()" becomes onload="" and is still
    // caught.
    expect(html.replace(/="[^"]*"/g, '=""')).not.toMatch(/\son[a-z]+=/i);
    expect(html).not.toMatch(/javascript:/i);
  });

  it('no script of the bundle, libraries included, evaluates text as code', () => {
    const found: string[] = [];
    for (const { name, text } of scripts()) {
      // Each pattern stands for one way to run text. The third finds Function called without new;
      // the character before it may not be a dot, a word character or $, so isFunction("x") does
      // not count. The timer pattern wants a quote right after the bracket, so setTimeout(() => …)
      // passes and setTimeout("…") does not.
      for (const pattern of [
        /\beval\s*\(/g,
        /\bnew\s+Function\s*\(/g,
        /[^.\w$]Function\s*\(\s*["'`]/g,
        /\bset(?:Timeout|Interval)\s*\(\s*["'`]/g,
        /\bdocument\.write(?:ln)?\s*\(/g,
        /\bexecScript\s*\(/g,
      ]) {
        for (const match of text.matchAll(pattern)) {
          // Keeps up to 40 characters before the match and 40 from its start, enough to find the
          // place in minified code. The lower bound of 0 matters because a negative start would
          // make slice count from the end of the text.
          found.push(`${name}: ${text.slice(Math.max(0, match.index - 40), match.index + 40)}`);
        }
      }
    }
    expect(found).toEqual([]);
  });
});

describe('the pages under their policy', () => {
  // Pictures point at the service's own port, known only once it listens.
  const picture = (host: Parameters<typeof pictureOn>[0], name: string): string =>
    pictureOn(host, suite.service.url, name);
  // The listing callback reaches suite through picture, and suite has no value until this call
  // returns, so listings may be built only when requests arrive. Even numbers take their cover
  // from images.localhost and odd ones from media.localhost: c4 comes from the first, c5 from the
  // second.
  const suite = useBundle({
    watch: true,
    service: goodsResponder({
      listing: (n) =>
        listing(n, {
          cover: picture(n % 2 === 0 ? 'images.localhost' : 'media.localhost', `c${n}`),
          images: [{ url: picture('images.localhost', `p${n}`) }],
        }),
    }),
  });

  // Called last in a page test, so that everything loaded on the way is covered. It joins three
  // signs: violations recorded in the page, console lines about the policy, and uncaught errors,
  // which blocked code may cause.
  async function expectNoViolation(watch: PageWatch): Promise<void> {
    expect(await watch.cspViolations()).toEqual([]);
    expect(watch.console.filter((line) => /Content Security Policy|Refused to/i.test(line.text))).toEqual([]);
    expect(watch.pageErrors).toEqual([]);
  }

  // Code evaluated by the test driver bypasses the policy, so eval is covered by the bundle scan above.
  it('the policy is enforced: an inline script and an unlisted host are refused', async () => {
    // An unknown route shows only a message and asks the service for nothing, which is what lets
    // the last assertion demand an empty request log.
    const opened = await suite.open({ route: 'nowhere' });
    const { page } = opened;
    await expect.poll(() => page.getByText('Unknown route: nowhere').count()).toBe(1);
    // The call may reject when the policy blocks the script. That is ignored here because the flag
    // read next decides whether the script ran.
    await page.addScriptTag({ content: 'window.__inlineRan = true;' }).catch(() => undefined);
    expect(
      await page.evaluate(() => (window as unknown as { __inlineRan?: boolean }).__inlineRan),
    ).toBeUndefined();
    // The function runs inside the page and cannot see suite, so the port is handed over as an
    // argument.
    const fetched = await page.evaluate(async (port) => {
      try {
        await fetch(`http://unlisted.localhost:${port}/x`);
        return 'fetched';
      } catch {
        return 'refused';
      }
    }, new URL(suite.service.url).port);
    expect(fetched).toBe('refused');
    // A failed fetch alone could also come from name resolution or CORS. The recorded connect-src
    // violation is what ties the refusal to the policy, as script-src-elem does for the inline
    // script.
    const directives = (await suite.watch().cspViolations()).map((v) => v.directive);
    expect(directives).toEqual(expect.arrayContaining(['script-src-elem', 'connect-src']));
    expect(suite.service.requests).toEqual([]);
  });

  it('the goods list, its filter panel and the edit page run without a violation', async () => {
    const opened = await suite.open({
      route: `/goods_manage?token=t-csp&baseHost=${suite.service.url}`,
    });
    const { page } = opened;
    await expect.poll(() => page.getByRole('article').count()).toBeGreaterThan(0);
    // At least one picture must really load, otherwise the run would say nothing about img-src.
    await expect
      .poll(() => page.locator('.velnor-image[data-phase="loaded"]').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: /筛选商品类目/ }).click();
    await expect.poll(() => page.getByRole('button', { name: '蔬菜', exact: true }).count()).toBe(1);
    await page.getByRole('button', { name: '蔬菜', exact: true }).click();
    await page.getByRole('article').first().getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => page.getByRole('button', { name: '保存' }).count()).toBe(1);
    await expectNoViolation(suite.watch());
  });

  it('the after-sale list and details run without a violation, pictures on the image hosts and another', async () => {
    const record = (id: string) =>
      afterSaleRecord(id, {
        amount: '1',
        images: [
          pictureOn('images.localhost', suite.service.url, 'e1'),
          pictureOn('media.localhost', suite.service.url, 'e2'),
          // A host the build never heard of.
          `http://pictures.localhost:${new URL(suite.service.url).port}/images/e3.svg`,
        ],
        messages: [{ message: '你好', from: 'merchant' }],
      });
    const opened = await suite.open({
      route: 'FreshAfterSaleRecord?orderId=1',
      handlers: {
        [`${HTTP}#requestHttp`]: (args) => {
          // The url decides what recordAnswer returns, so this one handler serves both the list
          // and the details page.
          const url = (args as { url: string }).url;
          return recordAnswer(url, record);
        },
      },
    });
    const { page } = opened;
    await expect.poll(() => page.locator('.asr-card').count()).toBe(2);
    await page.locator('.asr-card').first().click();
    // All three pictures must arrive. The one on pictures.localhost is in no host list and gets
    // through on the http: scheme source of img-src.
    await expect
      .poll(() => page.locator('.velnor-image[data-phase="loaded"]').count(), { timeout: 10_000 })
      .toBe(3);
    await expectNoViolation(suite.watch());
  });
});
