// One slow link for everything a browser fetches, as a phone has: TCP proxies in front of the
// app's server and the book server that share one downstream rate and add the round trip's
// latency. Chromium's network emulation is set per page (and covers the page's dedicated
// workers), so a service worker's own fetches, such as its precaching on a first visit, pass it
// by; through these proxies they share the link with the book. The connections take turns on the
// link in slices, each holding little in the proxy (a server's data waits in its own socket), so
// a short request's answer is not queued behind a long download, as on a real link with fair
// queuing.
import { createConnection, createServer } from 'node:net';

/** The most a connection holds in the proxy before its server's socket is paused. */
const HELD_BYTES = 64 * 1024;
/** The piece of a connection's data that goes on the link in one turn. */
const SLICE_BYTES = 4 * 1024;

/**
 * Starts a proxy on `port` for each `{ port, target }` of `routes`, all on one link of `down`
 * bits per second (server to browser) and `latency` ms round trip. `close()` ends them.
 */
export async function startSharedLink({ host, routes, down, latency }) {
  const bytesPerMs = down / 8 / 1000;
  const oneWay = latency / 2;
  const later = (ms, action) => (ms <= 0 ? action() : setTimeout(action, ms));
  /** Connections with data waiting for the link, in turn order. */
  const waiting = [];
  let linkFreeAt = performance.now();
  let pumping = null;

  function pump() {
    pumping = null;
    const now = performance.now();
    // The link's time not used while it was idle is gone.
    if (linkFreeAt < now - 1) linkFreeAt = now - 1;
    while (waiting.length > 0 && linkFreeAt <= now) {
      const connection = waiting.shift();
      const piece = connection.take(SLICE_BYTES);
      linkFreeAt += piece.length / bytesPerMs;
      connection.deliverAt(linkFreeAt + oneWay, piece);
      if (connection.held() > 0) waiting.push(connection);
    }
    if (waiting.length > 0) pumping = setTimeout(pump, Math.max(0, linkFreeAt - now));
  }
  const wake = () => {
    if (pumping === null) pumping = setTimeout(pump, 0);
  };

  const sockets = new Set();
  const servers = [];
  /** What the link carried: [Date.now(), route's port, bytes] per piece. */
  const carried = [];
  /** The requests seen: [Date.now(), route's port, path, the request's headers]. */
  const requests = [];
  for (const { port, target } of routes) {
    const server = createServer((browser) => {
      const upstream = createConnection({ host, port: target });
      sockets.add(browser);
      sockets.add(upstream);
      const queue = [];
      /** The path of the last request on this connection, which its answer bytes belong to. */
      let path = '';
      let held = 0;
      let ended = false;
      let inFlight = 0;
      /** Pieces on the link, in order, each with when it arrives. */
      const outbox = [];
      let draining = null;
      const drain = () => {
        draining = null;
        const now = performance.now();
        while (outbox.length > 0 && outbox[0].at <= now) connection.deliver(outbox.shift().piece);
        if (outbox.length > 0) draining = setTimeout(drain, outbox[0].at - now);
      };
      const connection = {
        /** Delivers `piece` at `at` (performance.now()), after every piece before it. */
        deliverAt(at, piece) {
          outbox.push({ at, piece });
          if (draining === null) draining = setTimeout(drain, Math.max(0, at - performance.now()));
        },
        held: () => held,
        take(most) {
          let piece = queue[0];
          if (piece.length > most) {
            queue[0] = piece.subarray(most);
            piece = piece.subarray(0, most);
          } else {
            queue.shift();
          }
          held -= piece.length;
          inFlight += 1;
          if (held < HELD_BYTES && upstream.isPaused()) upstream.resume();
          return piece;
        },
        deliver(piece) {
          inFlight -= 1;
          carried.push([Date.now(), port, piece.length, path]);
          if (!browser.destroyed) browser.write(piece);
          if (ended && held === 0 && inFlight === 0) browser.end();
        },
      };
      browser.on('data', (chunk) => {
        const request = /^(?:GET|HEAD) (\S+)/m.exec(chunk.toString('latin1'));
        if (request) {
          path = request[1];
          requests.push([Date.now(), port, path, chunk.toString('latin1').split('\r\n\r\n')[0]]);
        }
        later(oneWay, () => upstream.write(chunk));
      });
      upstream.on('data', (chunk) => {
        if (held === 0) waiting.push(connection);
        queue.push(chunk);
        held += chunk.length;
        if (held >= HELD_BYTES) upstream.pause();
        wake();
      });
      upstream.on('end', () => {
        ended = true;
        if (held === 0 && inFlight === 0) later(oneWay, () => browser.end());
      });
      browser.on('end', () => later(oneWay, () => upstream.end()));
      for (const socket of [browser, upstream]) {
        socket.on('error', () => {
          browser.destroy();
          upstream.destroy();
        });
        socket.on('close', () => {
          sockets.delete(socket);
          if (socket === browser) upstream.destroy();
        });
      }
    });
    await new Promise((done) => server.listen(port, host, done));
    servers.push(server);
  }
  return {
    /** The requests of the route on `port` from `from` to `to`: [at, path, headers]. */
    requests: (port, from, to) =>
      requests
        .filter(([at, route]) => route === port && at >= from && at < to)
        .map(([at, , path, headers]) => [at, path, headers]),
    /**
     * What the link carried for the route on `port` from `from` to `to` (Date.now()): its bytes,
     * and the bytes of each path.
     */
    carried(port, from, to) {
      const byPath = new Map();
      let bytes = 0;
      for (const [at, route, length, path] of carried) {
        if (route !== port || at < from || at >= to) continue;
        bytes += length;
        byPath.set(path, (byPath.get(path) ?? 0) + length);
      }
      return { bytes, byPath };
    },
    close() {
      if (pumping !== null) clearTimeout(pumping);
      for (const socket of sockets) socket.destroy();
      for (const server of servers) server.close();
    },
  };
}
