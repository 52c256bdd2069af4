// A Chromium trace of the whole browser (every renderer and worker), through the browser's CDP
// session, and what it says about the scripts V8 compiled.

/** Starts tracing `categories`; the function it gives stops and returns the trace's events. */
export async function startTrace(browser, categories) {
  const session = await browser.newBrowserCDPSession();
  await session.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: categories },
  });
  return async () => {
    const complete = new Promise((done) => session.once('Tracing.tracingComplete', done));
    await session.send('Tracing.end');
    const { stream } = await complete;
    const chunks = [];
    for (;;) {
      const { data, eof, base64Encoded } = await session.send('IO.read', {
        handle: stream,
        size: 1 << 20,
      });
      chunks.push(base64Encoded ? Buffer.from(data, 'base64').toString() : data);
      if (eof) break;
    }
    await session.send('IO.close', { handle: stream });
    await session.detach().catch(() => undefined);
    const parsed = JSON.parse(chunks.join(''));
    return Array.isArray(parsed) ? parsed : parsed.traceEvents;
  };
}

/** The categories whose events say, for each script V8 compiled, whether a code cache served it. */
export const COMPILE_CATEGORIES = ['devtools.timeline', 'v8'];

/**
 * The scripts of `origin` compiled in the trace, each with whether its compiled code came from a
 * code cache (classic scripts: v8.compile, modules: v8.compileModule, both with
 * consumedCacheSize when one served them).
 */
export function compiledScripts(events, origin) {
  const scripts = new Map();
  for (const event of events) {
    if (event.name !== 'v8.compile' && event.name !== 'v8.compileModule') continue;
    const data = event.args?.data ?? {};
    const url = data.url ?? data.fileName ?? '';
    if (!url.startsWith(origin)) continue;
    const path = new URL(url).pathname;
    const fromCache = (data.consumedCacheSize ?? 0) > 0 && !data.cacheRejected;
    scripts.set(path, (scripts.get(path) ?? false) || fromCache);
  }
  return [...scripts].map(([path, fromCache]) => ({ path, fromCache }));
}
