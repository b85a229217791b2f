// Bundled into the benchmark's page beside the app (see notesTab.ts): the floor of
// record-step, the least work that keeps a press and shows it on the same engine. A press on
// a button, one single-row insert into a scratch table of the app's own database through the
// page's own SQLite worker (its messages, as the app's database binding sends them), then
// one React state update that draws a text.
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';

interface BenchPage {
  /** The app's SQLite worker and its database, noted by the page's probes. */
  __benchWorker?: Worker;
  __benchDatabaseId?: number;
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

// A press on the floor's own button: a press is followed by a frame before the page takes
// up other work (the worker's replies included), for the app's press as for this one.
function FloorButton() {
  const [text, setText] = useState('0');
  async function keepAndShow() {
    await insertScratchRow();
    setText(String(rows));
  }
  return createElement(
    'button',
    { id: 'bench-floor', type: 'button', onClick: () => void keepAndShow() },
    text,
  );
}

const host = document.createElement('div');
host.style.cssText = 'position:fixed;left:0;bottom:0;font:12px sans-serif;opacity:0.5';
document.body.appendChild(host);
createRoot(host).render(createElement(FloorButton));
