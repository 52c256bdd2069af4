// A local HTTP proxy that answers for the YouTube hosts with the project's fakes
// (scripts/stand-ins/fake-youtube-hosts.mjs), for browsers whose driver cannot route requests
// itself (WebKitWebDriver has no BiDi). A browser set to use it asks for https://www.youtube.com/... with
// CONNECT; the proxy answers that tunnel itself, over TLS with a certificate made for the run
// (openssl) that names the YouTube hosts, which the browser is told to accept for those hosts.
// Every other address is refused: nothing goes past this machine.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TLSSocket } from 'node:tls';
import { YOUTUBE_HOSTS, fakeYouTubeAnswer } from './fake-youtube-hosts.mjs';
import { importAppModule } from '../shared/app-modules.mjs';

const { youtubeImageHost, youtubeMainHost, youtubePlayerHost, youtubeShortLinkHost } =
  await importAppModule('src/youtube-player/youtube-hosts.ts');

/** The host names the app asks YouTube for. */
export const YOUTUBE_HOST_NAMES = [
  youtubeMainHost,
  youtubeShortLinkHost,
  youtubePlayerHost,
  youtubeImageHost,
].map((origin) => new URL(origin).hostname);

/** A self-signed certificate for `hosts`, in a folder of its own: { certificate, key, folder }. */
function makeCertificate(hosts) {
  const folder = mkdtempSync(join(tmpdir(), 'quillmere-fake-youtube-'));
  const certificate = join(folder, 'certificate.pem');
  const key = join(folder, 'key.pem');
  const names = hosts.map((host) => `DNS:${host}`).join(',');
  const result = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=fake YouTube hosts',
      '-addext',
      `subjectAltName=${names}`,
      '-keyout',
      key,
      '-out',
      certificate,
    ],
    { encoding: 'utf8' },
  );
  if (result.error || result.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`openssl could not make a certificate: ${result.error ?? result.stderr}`);
  }
  return { certificate, key, folder };
}

/**
 * Starts the proxy on `port` of 127.0.0.1. Gives { certificate (its path), hosts, served (each
 * URL answered), refused (each one turned away), close() }.
 */
export async function startFakeYouTubeProxy({ port }) {
  const made = makeCertificate(YOUTUBE_HOST_NAMES);
  const key = readFileSync(made.key);
  const cert = readFileSync(made.certificate);
  const served = [];
  const refused = [];
  /** Open tunnels, which the HTTP server no longer tracks once they are upgraded. */
  const tunnels = new Set();

  // What comes through a tunnel: plain HTTP requests to the host the tunnel was opened for.
  const inner = createServer((request, response) => {
    const url = `https://${request.headers.host}${request.url}`;
    const answer = fakeYouTubeAnswer(url);
    if (!answer || 'abort' in answer) {
      refused.push(url);
      response.writeHead(502, { 'Content-Type': 'text/plain' }).end('not served here');
      return;
    }
    served.push(url);
    response
      .writeHead(answer.status, {
        'Content-Type': answer.contentType,
        'Access-Control-Allow-Origin': '*',
      })
      .end(answer.body);
  });

  const proxy = createServer((request, response) => {
    // Plain http:// through the proxy: none of the fakes is served that way.
    refused.push(request.url ?? '');
    response.writeHead(403, { 'Content-Type': 'text/plain' }).end('not served here');
  });
  proxy.on('connect', (request, socket, head) => {
    const [host, portText = '443'] = String(request.url).split(':');
    if (portText !== '443' || !YOUTUBE_HOSTS.test(`https://${host}/`)) {
      refused.push(`CONNECT ${request.url}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    tunnels.add(socket);
    socket.on('close', () => tunnels.delete(socket));
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (head.length > 0) socket.unshift(head);
    const tls = new TLSSocket(socket, { isServer: true, key, cert });
    tls.on('error', () => socket.destroy());
    inner.emit('connection', tls);
  });
  proxy.on('clientError', (_, socket) => socket.destroy());

  await new Promise((listening, failed) => {
    proxy.once('error', failed);
    proxy.listen(port, '127.0.0.1', listening);
  });
  return {
    certificate: made.certificate,
    hosts: YOUTUBE_HOST_NAMES,
    served,
    refused,
    close() {
      for (const socket of tunnels) socket.destroy();
      proxy.closeAllConnections();
      proxy.close();
      inner.closeAllConnections();
      rmSync(made.folder, { recursive: true, force: true });
    },
  };
}
