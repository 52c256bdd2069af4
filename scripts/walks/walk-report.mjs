// What the Firefox and the WebKit walk do alike around their steps: count and print each step's
// result, close what they started (servers, browser, driver, proxy, scratch folders), write
// reports/<engine>.json (which the closing summary of a test run adds up) and print the walk's
// last line.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { firstLine } from './walk-support.mjs';

/** A walk's tally, as reports/<engine>.json holds it. */
export function walkResults() {
  return { passed: 0, failed: 0, skipped: 0 };
}

/** Counts a step that passed and prints its line. */
export function stepPassed(results, line) {
  results.passed += 1;
  console.log(`  ✓ ${line}`);
}

/** Counts a step that failed and prints its line, the error and where it was thrown. */
export function stepFailed(results, line, error) {
  results.failed += 1;
  console.log(`  ✗ ${line}`);
  const where = String(error?.stack ?? '')
    .split('\n')
    .filter((text) => text.trim().startsWith('at '))
    .slice(0, 3);
  console.log([firstLine(error), ...where].map((text) => `      ${text.trim()}`).join('\n'));
}

/** Stops an HTTP server at once: no new connections, and those it has closed. */
export function stopServer(server) {
  return new Promise((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });
}

/**
 * Closes what a walk started, in the order given, each whatever became of the others: HTTP
 * servers (stopServer), a browser or a proxy (its `close()`), a driver (its `stop()`), and scratch
 * folders (a path: removed). A failure to close is printed, and does not fail the walk.
 */
export async function closeAll(...things) {
  for (const thing of things) {
    try {
      if (typeof thing === 'string') rmSync(thing, { recursive: true, force: true });
      else if (typeof thing.closeAllConnections === 'function') await stopServer(thing);
      else if (typeof thing.stop === 'function') await thing.stop();
      else await thing.close();
    } catch (error) {
      console.log(`  (closing: ${firstLine(error)})`);
    }
  }
}

function _writeReport(root, engine, results) {
  mkdirSync(join(root, 'reports'), { recursive: true });
  writeFileSync(join(root, 'reports', `${engine}.json`), `${JSON.stringify(results)}\n`);
}

/**
 * Runs a walk's `main` (which returns its tally and the browser's version), writes its report
 * and prints its last line; a walk that could not run counts as one failure. Sets the exit code.
 */
export async function runWalk({ root, engine, title }, main) {
  const started = Date.now();
  try {
    const { results, version } = await main();
    _writeReport(root, engine, results);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `${title}: ${results.passed} passed, ${results.failed} failed (${seconds} s, ${version})`,
    );
    process.exitCode = results.failed === 0 ? 0 : 1;
  } catch (error) {
    console.error(`${title} could not run: ${error?.stack ?? error}`);
    _writeReport(root, engine, { passed: 0, failed: 1, skipped: 0 });
    process.exitCode = 1;
  }
}
