/*
 * Sends requests from inside real pages to check both guards. Pages opened through the harness
 * have to fail with the route's own error, while a context opened straight on the shared browser
 * has no such route and has to fail at the proxy. Both tests then ask a loopback address and
 * expect an answer, so a browser without any working network would not pass. The last table checks
 * the address rule by itself.
 */
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mountFixture, newAppPage, type AppPage } from './harness/browser';
import { staysOnMachine } from './harness/loopbackOnly';

// The browser tests themselves: nothing they run reaches past this machine.

const OUTSIDE = ['http://192.0.2.10/probe', 'https://example.com/', 'http://[2001:db8::1]/', 'ws://192.0.2.10/socket'];

/** Tries each address from the page and tells, for each, whether anything answered. */
async function tryAll(context: BrowserContext, urls: string[]): Promise<string[]> {
  // Uses the page already open, so the requests come from the app or the fixture; the bare context
  // has opened one beforehand.
  const page = context.pages()[0] ?? (await context.newPage());
  return page.evaluate(async (addresses) => {
    // With no-cors a reply from another origin resolves even without CORS headers, so 'answered'
    // means that something replied, whatever its status.
    const attempt = (url: string) =>
      url.startsWith('ws')
        ? new Promise<string>((resolve) => {
            const socket = new WebSocket(url);
            socket.onopen = () => resolve('answered');
            socket.onerror = () => resolve('failed');
          })
        : fetch(url, { mode: 'no-cors' }).then(
            () => 'answered',
            () => 'failed',
          );
    return Promise.all(addresses.map(attempt));
  }, urls);
}

describe('the browser-test harness', () => {
  const opened: AppPage[] = [];
  let bare: Browser;

  beforeAll(async () => {
    bare = await chromium.connect(inject('wsEndpoint'));
  });

  afterAll(async () => {
    await Promise.all(opened.map((app) => app.close()));
    // `bare` is still unset if the connection in beforeAll failed.
    await bare?.close();
  });

  it.each([
    ['the app', () => newAppPage()],
    ['a fixture', () => mountFixture('shell')],
  ])('aborts every request off the machine from %s, and only those', async (_name, open) => {
    const app = await open();
    opened.push(app);
    const aborted: string[] = [];
    // The socket address is tried too, but Playwright does not report WebSockets as requests, so
    // three of the four addresses are expected here.
    app.context.on('requestfailed', (request) => {
      if (request.failure()?.errorText.includes('ADDRESS_UNREACHABLE')) aborted.push(request.url());
    });
    expect(await tryAll(app.context, OUTSIDE)).toEqual(['failed', 'failed', 'failed', 'failed']);
    // Both lists are sorted because the attempts run in parallel and may fail in any order.
    expect(aborted.sort()).toEqual(['http://192.0.2.10/probe', 'http://[2001:db8::1]/', 'https://example.com/'].sort());
    expect(await tryAll(app.context, [`${inject('backendUrl')}/probe/204`])).toEqual(['answered']);
  });

  it('also in a context a test opens on its own, where the browser itself holds the line', async () => {
    const context = await bare.newContext();
    try {
      await context.newPage();
      const failures: string[] = [];
      context.on('requestfailed', (request) => failures.push(request.failure()?.errorText ?? ''));
      expect(await tryAll(context, OUTSIDE)).toEqual(['failed', 'failed', 'failed', 'failed']);
      expect(failures.length).toBeGreaterThanOrEqual(3);
      // An error naming the proxy shows that the request got as far as the browser's network layer
      // and was stopped there, not by a route.
      for (const failure of failures) expect(failure).toMatch(/PROXY/);
      expect(await tryAll(context, [`${inject('backendUrl')}/probe/204`, `${inject('appUrl')}/`])).toEqual(['answered', 'answered']);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['http://127.0.0.1:5173/x', true],
    ['http://127.8.9.10/', true],
    ['http://localhost:1/', true],
    ['http://[::1]:80/', true],
    ['data:text/html,x', true],
    ['http://10.0.2.2:8787/', false],
    ['https://www.facebook.com/aso.farhang', false],
    ['http://127.0.0.1.example.org/', false],
    ['http://0.0.0.0/', false],
  ])('counts %s as staying on the machine: %s', (url, stays) => {
    // 127.0.0.1.example.org begins like a loopback address but is an ordinary name, and the
    // pattern has to match the host to its end. The data: address counts as staying because it
    // uses no network.
    expect(staysOnMachine(url)).toBe(stays);
  });
});
