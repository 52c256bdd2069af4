// What the bench asks of Chromium's DevTools protocol: a page put on a slow link, with a log of
// its requests to the book server, and the JS heap of a page and its workers sampled.

/**
 * Puts the page on `link` (Chromium's network emulation; none for loopback), and logs its
 * requests whose address starts with `prefix`: when each was sent, answered and finished,
 * relative to `start()`, and the body bytes of one that finished. The emulation is set on the page's session: it
 * covers the requests of its dedicated workers as well (a worker's own session answers "Not
 * supported").
 */
export async function watchNetwork(page, link, prefix) {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  if (Number.isFinite(link.down)) {
    const conditions = {
      offline: false,
      latency: link.latency,
      downloadThroughput: link.down / 8,
      uploadThroughput: link.up / 8,
      connectionType: link.type,
    };
    try {
      await session.send('Network.emulateNetworkConditions', conditions);
    } catch {
      // Versions that dropped the old command take the same conditions as one rule for all.
      const { offline, ...rule } = conditions;
      await session.send('Network.emulateNetworkConditionsByRule', {
        offline,
        matchedNetworkConditions: [{ urlPattern: '', ...rule }],
      });
    }
  }
  // The timeline comes from Playwright's own events, which cover the page's dedicated workers
  // (the book writer's GET) too; a request's bytes once it has finished.
  const requests = new Map();
  let zero = performance.now();
  const onRequest = (request) => {
    if (!request.url().startsWith(prefix)) return;
    const range = request.headers().range ?? 'whole';
    requests.set(request, { range, sentAt: performance.now(), bytes: null });
  };
  const onResponse = (response) => {
    const entry = requests.get(response.request());
    if (entry) Object.assign(entry, { answeredAt: performance.now(), status: response.status() });
  };
  const onDone = (request) => {
    const entry = requests.get(request);
    if (!entry) return;
    entry.doneAt = performance.now();
    request
      .sizes()
      .then((sizes) => (entry.bytes = sizes.responseBodySize))
      .catch(() => undefined);
  };
  page.on('request', onRequest);
  page.on('response', onResponse);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  const since = (at) => (at === undefined ? undefined : at - zero);
  return {
    /** Times count from here (requests sent before it have times below 0). */
    start: () => (zero = performance.now()),
    requests: () =>
      [...requests.values()].map(({ range, sentAt, answeredAt, doneAt, bytes, status }) => ({
        range,
        status,
        bytes,
        sent: since(sentAt),
        answered: since(answeredAt),
        done: since(doneAt),
      })),
    detach: async () => {
      page.off('request', onRequest);
      page.off('response', onResponse);
      page.off('requestfinished', onDone);
      page.off('requestfailed', onDone);
      await session.detach().catch(() => undefined);
    },
  };
}

/**
 * Samples the JS heap of the page and of its workers until `stop()`. Workers are reached through
 * the browser's CDP session (Target.attachToTarget without flattening, so that Playwright's
 * session can carry their messages).
 */
export async function heapSampler(browser, page) {
  const pageSession = await page.context().newCDPSession(page);
  await pageSession.send('Performance.enable');
  const browserSession = await browser.newBrowserCDPSession();
  const workerSessions = new Map();
  const pending = new Map();
  let nextId = 1;
  browserSession.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const parsed = JSON.parse(message);
    pending.get(`${sessionId}:${parsed.id}`)?.(parsed.result);
    pending.delete(`${sessionId}:${parsed.id}`);
  });
  function askWorker(sessionId, method) {
    const id = nextId++;
    return new Promise((done) => {
      pending.set(`${sessionId}:${id}`, done);
      browserSession
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(() => done(undefined));
      setTimeout(() => done(undefined), 500);
    });
  }
  async function attachWorkers() {
    const { targetInfos } = await browserSession.send('Target.getTargets');
    for (const target of targetInfos) {
      if (target.type !== 'worker' || workerSessions.has(target.targetId)) continue;
      try {
        const { sessionId } = await browserSession.send('Target.attachToTarget', {
          targetId: target.targetId,
          flatten: false,
        });
        workerSessions.set(target.targetId, sessionId);
      } catch {
        // Gone already.
      }
    }
  }

  let peakPage = 0;
  let peakWorkers = 0;
  let peakTotal = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { metrics } = await pageSession.send('Performance.getMetrics').catch(() => ({
        metrics: [],
      }));
      const pageHeap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      await attachWorkers().catch(() => undefined);
      let workerHeap = 0;
      for (const sessionId of workerSessions.values()) {
        const usage = await askWorker(sessionId, 'Runtime.getHeapUsage');
        workerHeap += usage?.usedSize ?? 0;
      }
      peakPage = Math.max(peakPage, pageHeap);
      peakWorkers = Math.max(peakWorkers, workerHeap);
      peakTotal = Math.max(peakTotal, pageHeap + workerHeap);
      await new Promise((done) => setTimeout(done, 20));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      await browserSession.detach().catch(() => undefined);
      return { page: peakPage, workers: peakWorkers, total: peakTotal };
    },
  };
}
