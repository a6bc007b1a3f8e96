/**
 * Draws PDFs on a small pool of worker threads, so that laying out their text (milliseconds to tens of
 * milliseconds each) never holds the event loop that answers every other request. A thread starts when a job
 * first needs it, takes one job at a time, and keeps the process alive only while it has one.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { PdfJob } from './pdf-job.js';
import type { PdfAnswer } from './pdf-worker.js';

/** One core stays the event loop's: at most two threads, so a burst of downloads cannot crowd it out. */
export const pdfThreadCount = Math.min(2, Math.max(1, availableParallelism() - 1));

interface Task {
  job: PdfJob;
  resolve(pdf: Buffer): void;
  reject(error: Error): void;
}

const here = import.meta.url;
// The build compiles the worker to JavaScript beside this module; run from the sources, it is loaded through tsx.
const fromSources = here.endsWith('.ts');
const workerModule = new URL(fromSources ? './pdf-worker.ts' : './pdf-worker.js', here);

function spawnThread(): Worker {
  if (!fromSources) return new Worker(workerModule);
  const tsx = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(tsx)}).then(({ tsImport }) => tsImport(${JSON.stringify(workerModule.href)}, ${JSON.stringify(here)}))`;
  return new Worker(boot, { eval: true });
}

const waiting: Task[] = [];
const idle: Worker[] = [];
const working = new Map<Worker, Task>();
let threads = 0;

function startThread(): Worker {
  const thread = spawnThread();
  threads++;
  let failure: Error | undefined;
  thread.on('message', (answer: PdfAnswer) => {
    const task = working.get(thread);
    working.delete(thread);
    if ('pdf' in answer) task?.resolve(Buffer.from(answer.pdf.buffer, answer.pdf.byteOffset, answer.pdf.byteLength));
    else task?.reject(new Error(`The PDF could not be drawn: ${answer.error}`));
    thread.unref();
    idle.push(thread);
    dispatch();
  });
  thread.on('error', (error) => (failure = error));
  // A thread that dies fails only the job in its hands; the next job starts a new one.
  thread.on('exit', (code) => {
    threads--;
    const index = idle.indexOf(thread);
    if (index >= 0) idle.splice(index, 1);
    const task = working.get(thread);
    working.delete(thread);
    task?.reject(failure ?? new Error(`The PDF thread stopped with code ${code}`));
    dispatch();
  });
  return thread;
}

function dispatch(): void {
  while (waiting.length > 0) {
    const thread = idle.pop() ?? (threads < pdfThreadCount ? startThread() : undefined);
    if (!thread) return;
    const task = waiting.shift()!;
    working.set(thread, task);
    thread.ref();
    thread.postMessage(task.job);
  }
}

export function drawInThread(job: PdfJob): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    waiting.push({ job, resolve, reject });
    dispatch();
  });
}
