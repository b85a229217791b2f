// Bundled into the benchmark's page beside the app (see notesTab.ts): the floor of
// record-step, the least work that keeps a press and shows it on the same engine. One
// single-row insert into a scratch table of the app's own database, through the page's own
// SQLite worker (its messages, as the app's database binding sends them), then one React
// state update that draws a text.
import { createElement, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

interface BenchPage {
  /** The app's SQLite worker and its database, noted by the page's probes. */
  __benchWorker?: Worker;
  __benchDatabaseId?: number;
  __recordStepFloor?: () => Promise<number>;
}

const page = window as unknown as BenchPage;
// Far above the app's own message and statement numbers.
let nextId = 1_000_000_000;

function ask(type: string, data: Record<string, unknown>): Promise<unknown> {
  const worker = page.__benchWorker;
  if (!worker || page.__benchDatabaseId === undefined) {
    return Promise.reject(new Error('The app has not opened its database'));
  }
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const onMessage = (event: MessageEvent) => {
      if (event.data?.id !== id) return;
      worker.removeEventListener('message', onMessage);
      if (event.data.error) reject(new Error(String(event.data.error)));
      else resolve(event.data.result);
    };
    worker.addEventListener('message', onMessage);
    worker.postMessage({
      type,
      id,
      data: { nativeDatabaseId: page.__benchDatabaseId, ...data },
      isSync: false,
    });
  });
}

let hasScratchTable = false;
let rows = 0;

async function insertScratchRow(): Promise<void> {
  if (!hasScratchTable) {
    await ask('exec', {
      source: 'CREATE TABLE IF NOT EXISTS bench_scratch (id INTEGER PRIMARY KEY, v INTEGER)',
    });
    hasScratchTable = true;
  }
  const nativeStatementId = nextId++;
  await ask('prepare', { nativeStatementId, source: 'INSERT INTO bench_scratch (v) VALUES (?)' });
  await ask('run', {
    nativeStatementId,
    bindParams: { 0: ++rows },
    bindBlobParams: {},
    shouldPassAsArray: true,
  });
  await ask('finalize', { nativeStatementId });
}

let draw: (text: string) => void = () => {};

function FloorText() {
  const [text, setText] = useState('0');
  useEffect(() => {
    draw = setText;
  }, []);
  return createElement('span', { id: 'bench-floor' }, text);
}

const host = document.createElement('div');
host.style.cssText = 'position:fixed;left:0;bottom:0;font:12px sans-serif;opacity:0.5';
document.body.appendChild(host);
createRoot(host).render(createElement(FloorText));

page.__recordStepFloor = async () => {
  const start = performance.now();
  await insertScratchRow();
  const expected = String(rows);
  await new Promise<void>((resolve) => {
    const observer = new MutationObserver(() => {
      if (host.textContent !== expected) return;
      // Laid out inside the measured time, as the press's row is.
      void document.body.offsetHeight;
      observer.disconnect();
      resolve();
    });
    observer.observe(host, { childList: true, subtree: true, characterData: true });
    draw(expected);
  });
  return performance.now() - start;
};
