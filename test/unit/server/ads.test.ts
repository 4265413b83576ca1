/*
 * Checks the house-ad server over HTTP, along with the reading of its options from environment
 * variables. Each endpoint test starts a server of its own and leaves it in a shared variable, so
 * that it gets closed even when an expectation fails. The options object stays live while the
 * server runs, which lets one test switch from failing to unfilled replies.
 */
import { afterEach, describe, expect, it, test } from 'vitest';
import { adsOptionsFromEnv, nativeAds } from '../../../server/ads';
import { startAdsServer, type AdsTestServer } from '../harness/ads_test_server';

let server: AdsTestServer | undefined;

afterEach(async () => {
  // The option tests start no server, hence the optional call; clearing the variable afterwards
  // keeps them from closing an old one again.
  await server?.close();
  server = undefined;
});

describe('house-ad endpoints', () => {
  it('hands out the native ads in turn, each pointing at an icon it serves', async () => {
    server = await startAdsServer();
    const headlines: string[] = [];
    for (let i = 0; i < nativeAds.length; i += 1) {
      const reply = await fetch(`${server.base}native?unit=house%2Fnative`);
      expect(reply.status).toBe(200);
      const { ad } = (await reply.json()) as { ad: { headline: string; icon: string } };
      headlines.push(ad.headline);
      // The icon address is resolved against the server's base, so a relative one works as well.
      const icon = await fetch(new URL(ad.icon, server.base));
      expect(icon.status).toBe(200);
      expect(icon.headers.get('content-type')).toBe('image/svg+xml');
      expect(await icon.text()).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    }
    // As many requests as ads gave as many different headlines, so no ad came twice before the
    // round was over.
    expect(new Set(headlines).size).toBe(nativeAds.length);
  });

  test.each(['interstitial', 'adcolony?zone=vz000000000000000001'])(
    '%s answers with a full-screen ad',
    async (path) => {
      server = await startAdsServer();
      const reply = await fetch(server.base + path);
      const body = (await reply.json()) as { ad: { headline: string; callToAction: string } };
      expect(reply.status).toBe(200);
      expect(body.ad.headline).not.toBe('');
      expect(body.ad.callToAction).not.toBe('');
    },
  );

  it('fails with an error status at fail rate 1 and sends no fill at fill rate 0', async () => {
    server = await startAdsServer({ failRate: 1 });
    const failed = await fetch(`${server.base}native`);
    expect(failed.status).toBe(503);
    expect(await failed.json()).toEqual({ error: 'The ad service is unavailable' });

    // Failures are switched off so that the fill rate alone decides the next reply.
    server.options.failRate = 0;
    server.options.fillRate = 0;
    const unfilled = await fetch(`${server.base}interstitial`);
    // A 204 carries no body, so a client has to look at the status before it parses JSON.
    expect(unfilled.status).toBe(204);
    expect(await unfilled.text()).toBe('');
  });

  it('waits the configured latency before answering', async () => {
    server = await startAdsServer({ latencyMs: 150 });
    const started = performance.now();
    const reply = await fetch(`${server.base}native`);
    expect(reply.status).toBe(200);
    // Allows 10 ms less than the configured 150, as a timer and performance.now() need not agree
    // to the millisecond.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  // Plain objects inherit a "constructor" member, so a bare lookup by name would find something
  // for it; the answer must still be 404. Icon names are also matched by exact letter case.
  test.each([
    ['POST', 'native', 405],
    ['DELETE', 'interstitial', 405],
    ['GET', 'banner', 404],
    ['GET', 'icons/unknown.svg', 404],
    ['GET', 'icons/STAR.svg', 404],
    ['GET', 'icons/constructor.svg', 404],
    ['GET', 'images/constructor.svg', 404],
  ])('%s %s answers %i', async (method, path, status) => {
    server = await startAdsServer();
    const reply = await fetch(server.base + path, { method });
    expect(reply.status).toBe(status);
    if (status === 405) {
      expect(reply.headers.get('allow')).toBe('GET');
    }
  });
});

describe('adsOptionsFromEnv', () => {
  // A bad value falls back to its default rather than to the nearest limit: a latency of -5 gives
  // 300, not 0. A blank one needs its own care, since Number(' ') is 0 and would pass as a valid
  // latency.
  test.each([
    [{}, { latencyMs: 300, fillRate: 1, failRate: 0 }],
    [
      { ADS_LATENCY_MS: '0', ADS_FILL_RATE: '0.5', ADS_FAIL_RATE: '0.25' },
      { latencyMs: 0, fillRate: 0.5, failRate: 0.25 },
    ],
    [
      { ADS_LATENCY_MS: '-5', ADS_FILL_RATE: '2', ADS_FAIL_RATE: 'often' },
      { latencyMs: 300, fillRate: 1, failRate: 0 },
    ],
    [
      { ADS_LATENCY_MS: ' ', ADS_FILL_RATE: 'NaN' },
      { latencyMs: 300, fillRate: 1, failRate: 0 },
    ],
  ])('%j gives %j', (env, expected) => {
    expect(adsOptionsFromEnv(env)).toEqual(expected);
  });
});
