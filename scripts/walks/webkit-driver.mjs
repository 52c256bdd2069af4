// WebKitWebDriver under Xvfb, and the few WebDriver (classic) commands the WebKit walk sends it.
// WebKitGTK has no headless mode: without a display the new-session request hangs with no error,
// so the driver runs under `xvfb-run -a` (a free display of its own) and every new session has a
// time-out. The driver is ended first, so that each program reaps its own children (xvfb-run its
// Xvfb); its process group is ended after it, whatever is left of it.
import { spawn } from 'node:child_process';

/**
 * The key that marks an element in WebDriver's answers: "element-6066-11e4-a5f6-4a5b6c7d8e9f" in
 * the standard, another "element-6066-11e4-…" in WebKitWebDriver 2.50.
 */
const ELEMENT_KEY = /^element-6066-11e4-/;

function elementId(value) {
  if (typeof value !== 'object' || value === null) return undefined;
  const key = Object.keys(value).find((name) => ELEMENT_KEY.test(name));
  return key === undefined ? undefined : value[key];
}
const NEW_SESSION_TIMEOUT_MS = 20_000;
const COMMAND_TIMEOUT_MS = 30_000;

const pause = (ms) => new Promise((resume) => setTimeout(resume, ms));

/**
 * Starts the driver on `port` of 127.0.0.1 under its own Xvfb display. `onOutput` gets every
 * line it and the browsers it starts write (a browser's console goes there). Gives
 * { newSession(capabilities), stop() }.
 */
export async function startWebKitDriver({ driver, xvfbRun, port, onOutput = () => {} }) {
  // The shell says the driver's process id, then becomes the driver.
  const command = `echo "driver $$"; exec "$0" --port=${port} --host=127.0.0.1`;
  // -noreset: Xvfb would otherwise reset whenever its last window closes, and the next session's
  // browser, starting meanwhile, could not open the display.
  const server = ['--server-args=-screen 0 1280x1024x24 -noreset'];
  const child = spawn(xvfbRun, ['-a', ...server, 'sh', '-c', command, driver], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let driverPid = null;
  let exited = null;
  const ended = new Promise((done) =>
    child.on('exit', (code, signal) => {
      exited = signal ?? code;
      done();
    }),
  );
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (text) => {
      const lines = (rest + text).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        const announced = driverPid === null && /^driver (\d+)$/.exec(line);
        if (announced) driverPid = Number(announced[1]);
        else onOutput(line);
      }
    });
  }
  const origin = `http://127.0.0.1:${port}`;
  const signal = (pid, name) => {
    try {
      process.kill(pid, name);
    } catch {
      // Gone already.
    }
  };
  const stop = async () => {
    if (exited !== null) return;
    if (driverPid !== null) signal(driverPid, 'SIGTERM');
    await Promise.race([ended, pause(3000)]);
    if (exited === null) signal(-child.pid, 'SIGKILL');
  };

  async function send(method, path, body, timeoutMs = COMMAND_TIMEOUT_MS) {
    const response = await fetch(`${origin}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    }).catch((error) => {
      const what = error?.name === 'TimeoutError' ? `no answer in ${timeoutMs / 1000} s` : error;
      throw new Error(`WebKitWebDriver ${method} ${path}: ${what}`);
    });
    const answer = await response.json();
    if (!response.ok) {
      const { error, message } = answer.value ?? {};
      throw new Error(`WebKitWebDriver ${method} ${path}: ${error}: ${message}`);
    }
    return answer.value;
  }

  for (const start = Date.now(); ; await pause(100)) {
    if (exited !== null) throw new Error(`WebKitWebDriver exited (${exited}) before it answered`);
    const ready = await send('GET', '/status', undefined, 1000).then(
      (status) => status?.ready,
      () => false,
    );
    if (ready) break;
    if (Date.now() - start > 10_000) {
      await stop();
      throw new Error('WebKitWebDriver did not answer within 10 s');
    }
  }

  async function newSession(capabilities) {
    const { sessionId, capabilities: granted } = await send(
      'POST',
      '/session',
      { capabilities: { alwaysMatch: capabilities } },
      NEW_SESSION_TIMEOUT_MS,
    );
    return webDriverSession(send, sessionId, granted);
  }

  return { newSession, stop };
}

function webDriverSession(send, id, capabilities) {
  const at = (path) => `/session/${id}${path}`;

  /** Runs `fn` in the page with `args` (JSON values, or elements), awaiting what it returns. */
  const evaluate = (fn, ...args) =>
    send('POST', at('/execute/sync'), {
      script: `return (${fn}).apply(null, arguments);`,
      args,
    });

  return {
    capabilities,
    evaluate,
    navigate: (url) => send('POST', at('/url'), { url }),
    refresh: () => send('POST', at('/refresh'), {}),
    setWindowSize: (width, height) => send('POST', at('/window/rect'), { width, height }),
    /** Clicks an element that `evaluate` gave, as a user's pointer would. */
    click: (element) => send('POST', at(`/element/${elementId(element)}/click`), {}),
    isElement: (value) => elementId(value) !== undefined,
    close: () => send('DELETE', at('')).catch(() => undefined),
  };
}
