import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { chromiumPath } from './bench_server';
import { firstContentfulPaintOf, PAINT_TRACE_CATEGORIES, PAINTED, type TraceEvent } from './paint';

// A Chromium driven over the DevTools protocol whose tabs open straight at an address, as a phone
// opens the app from its icon or from a notification. A page that Playwright opens first shows
// about:blank in a renderer of its own, and a page that then arrives with an opener policy is
// moved to a new renderer, a cost that a tab opened at its address never pays. Each new tab is
// held before it loads until its CPU is slowed and its screen set, so its load is slowed from the
// first instruction.

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

interface TargetInfo {
  type: string;
  browserContextId?: string;
}

const SCREEN = { width: 390, height: 844, deviceScaleFactor: 1, mobile: false };
const POLL_MS = 20;
const WAIT_LIMIT_MS = 30_000;

export interface DevToolsTabs {
  /** A new browser context: nothing cached, no service worker. */
  newContext(): Promise<string>;
  /** Opens a tab at the address in the context, waits until `ready` holds and the page has painted, and closes it. */
  paintTab(contextId: string, url: string, ready: string): Promise<PaintedTab>;
  /** Opens a tab at the address in the context, waits until `expression` is true in it, and closes it. */
  openUntil(contextId: string, url: string, expression: string): Promise<void>;
  /** Ends the trace of the browser's run (once) and answers each painted tab's first contentful paint, in ms. */
  firstPaints(tabs: readonly PaintedTab[]): Promise<number[]>;
  close(): Promise<void>;
}

export interface PaintedTab {
  url: string;
  /** The tab's id, which is also its page's frame in the trace. */
  targetId: string;
}

export async function devToolsTabs(): Promise<DevToolsTabs> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrix-bench-chromium-'));
  // Chromium will not start as root inside its sandbox; any other user keeps the sandbox on.
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const chromium: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless',
      ...sandbox,
      '--no-first-run',
      '--no-startup-window',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-default-apps',
      '--disable-extensions',
      '--disable-sync',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const address = await new Promise<string>((resolve, reject) => {
    let said = '';
    chromium.stderr?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const found = /DevTools listening on (ws:\S+)/.exec(said);
      if (found?.[1]) resolve(found[1]);
    });
    chromium.once('exit', () => reject(new Error(`chromium ended before it listened: ${said}`)));
  });
  const socket = new WebSocket(address, { perMessageDeflate: false });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));

  let lastId = 0;
  const answers = new Map<number, (message: Message) => void>();
  const listeners = new Set<(message: Message) => void>();
  // Text frames arrive as one Buffer.
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as Message;
    const answer = message.id === undefined ? undefined : answers.get(message.id);
    if (answer && message.id !== undefined) {
      answers.delete(message.id);
      answer(message);
    } else for (const listener of listeners) listener(message);
  });
  const send = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = ++lastId;
      answers.set(id, (message) => {
        if (message.error) reject(new Error(`${method}: ${message.error.message}`));
        else resolve(message.result ?? {});
      });
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  const until = (wanted: (message: Message) => boolean) =>
    new Promise<Message>((resolve) => {
      const listener = (message: Message) => {
        if (!wanted(message)) return;
        listeners.delete(listener);
        resolve(message);
      };
      listeners.add(listener);
    });

  // Every new target waits for us: a page is slowed and sized first; the rest (its service worker) goes on.
  listeners.add((message) => {
    if (message.method !== 'Target.attachedToTarget' || !message.params) return;
    const sessionId = message.params.sessionId as string;
    const target = message.params.targetInfo as TargetInfo;
    void (async () => {
      if (target.type === 'page') {
        await send('Emulation.setCPUThrottlingRate', { rate: 4 }, sessionId);
        await send('Emulation.setDeviceMetricsOverride', SCREEN, sessionId);
      }
      await send('Runtime.runIfWaitingForDebugger', {}, sessionId);
    })();
  });
  await send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  // One trace for the whole run: ending a trace takes seconds, and the next tab waited for it.
  const events: TraceEvent[] = [];
  let traced: Promise<void> | undefined;
  listeners.add((message) => {
    if (message.method === 'Tracing.dataCollected') events.push(...(message.params?.value as TraceEvent[]));
  });
  await send('Tracing.start', {
    traceConfig: { includedCategories: [...PAINT_TRACE_CATEGORIES] },
    transferMode: 'ReportEvents',
  });

  const holds = async (sessionId: string, expression: string): Promise<boolean> => {
    try {
      const { result } = (await send('Runtime.evaluate', { expression, returnByValue: true }, sessionId)) as {
        result?: { value?: unknown };
      };
      return result?.value === true;
    } catch {
      // the page is between documents
      return false;
    }
  };
  const openTab = async (contextId: string, url: string, expression: string) => {
    const attached = until(
      (message) =>
        message.method === 'Target.attachedToTarget' &&
        (message.params?.targetInfo as TargetInfo | undefined)?.type === 'page' &&
        (message.params?.targetInfo as TargetInfo | undefined)?.browserContextId === contextId,
    );
    const { targetId } = (await send('Target.createTarget', { url, browserContextId: contextId })) as {
      targetId: string;
    };
    const sessionId = (await attached).params?.sessionId as string;
    const started = Date.now();
    while (!(await holds(sessionId, expression))) {
      if (Date.now() - started > WAIT_LIMIT_MS) throw new Error(`${expression} never held at ${url}`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    return targetId;
  };

  return {
    async newContext() {
      const { browserContextId } = (await send('Target.createBrowserContext')) as {
        browserContextId: string;
      };
      return browserContextId;
    },
    async paintTab(contextId, url, ready) {
      const targetId = await openTab(
        contextId,
        url,
        `document.querySelector(${JSON.stringify(ready)}) !== null && ${PAINTED}`,
      );
      await send('Target.closeTarget', { targetId });
      return { url, targetId };
    },
    async openUntil(contextId, url, expression) {
      const targetId = await openTab(contextId, url, expression);
      await send('Target.closeTarget', { targetId });
    },
    async firstPaints(tabs) {
      traced ??= (async () => {
        const complete = until((message) => message.method === 'Tracing.tracingComplete');
        await send('Tracing.end');
        await complete;
      })();
      await traced;
      return tabs.map((tab) => firstContentfulPaintOf(events, tab.url, tab.targetId));
    },
    async close() {
      socket.close();
      if (chromium.exitCode === null) {
        const exited = new Promise((resolve) => chromium.once('exit', resolve));
        chromium.kill();
        await exited;
      }
      // Chromium's helper processes may still write into the profile for some seconds after it exits.
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}
