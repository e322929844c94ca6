import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/find-chromium';
import { startService } from './harness';

interface NetLogEvent {
  type: number;
  source: { id: number };
  params?: { address?: string; host?: string };
}

interface NetLog {
  constants: { logEventTypes: Record<string, number> };
  events: NetLogEvent[];
}

/** The net-log Chromium wrote; one cut short by a hurried exit is closed first. */
function readNetLog(file: string): NetLog {
  const text = readFileSync(file, 'utf8').trimEnd();
  try {
    return JSON.parse(text) as NetLog;
  } catch {
    return JSON.parse(`${text.replace(/,$/, '')}]}`) as NetLog;
  }
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|\[::1\]|localhost)(:\d+)?$/;

/** What the log shows leaving the machine: connections, name look-ups, UDP datagrams sent. */
function leaving(log: NetLog): string[] {
  const name = new Map(Object.entries(log.constants.logEventTypes).map(([k, v]) => [v, k]));
  const udpPeer = new Map<number, string>();
  const udpSent = new Set<number>();
  const seen = new Set<string>();
  for (const event of log.events) {
    const type = name.get(event.type) ?? '';
    const address = event.params?.address;
    if ((type === 'TCP_CONNECT_ATTEMPT' || type === 'TCP_CONNECT_JOB_CONNECTOR_CONNECT_START') && address) {
      if (!LOOPBACK.test(address)) seen.add(`tcp ${address}`);
    } else if (type === 'UDP_CONNECT' && address) {
      udpPeer.set(event.source.id, address);
    } else if (type === 'UDP_BYTES_SENT') {
      udpSent.add(event.source.id);
    } else if (type === 'HOST_RESOLVER_MANAGER_JOB' && event.params?.host) {
      // A job is a real look-up (a request for a proxied name ends without one).
      const host = new URL(
        event.params.host.includes('://') ? event.params.host : `x://${event.params.host}`,
      );
      if (!LOOPBACK.test(host.hostname)) seen.add(`dns ${event.params.host}`);
    } else if (type === 'DNS_TRANSACTION_ATTEMPT') {
      seen.add('dns query');
    }
  }
  // A UDP socket that is only connected sends nothing: Chromium probes routes that way.
  for (const id of udpSent) {
    const peer = udpPeer.get(id);
    if (peer && !LOOPBACK.test(peer)) seen.add(`udp ${peer}`);
  }
  return [...seen].sort();
}

describe("the project's Chromium", () => {
  let dir: string;
  let service: FastifyInstance;
  let baseUrl: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ostaveo-netlog-'));
    ({ service, baseUrl } = await startService({ dir, demoPassword: 'netlog' }));
  });
  afterAll(async () => {
    await service?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends nothing off the machine: not its own services, not a page asking for an outside host', async () => {
    const file = join(dir, 'net-log.json');
    const browser = await launchChromium(`--log-net-log=${file}`);
    try {
      const page = await browser.newPage();
      await page.goto(`${baseUrl}/`);
      // Filling a login form is what wakes autofill's queries; the outside page is what a stray
      // link or a test's mistake would open.
      await page.getByLabel('Username:').fill('demo');
      await page.getByLabel('Password:').fill('netlog');
      await expect(page.goto('http://www.example.com/')).rejects.toThrow(/net::ERR_/);
      await page.waitForTimeout(3000);
    } finally {
      await browser.close();
    }
    const log = readNetLog(file);
    expect(leaving(log)).toEqual([]);
    // The log did record the traffic: the page came from the service, the rest met the dead end.
    const text = JSON.stringify(log.events);
    expect(text).toContain(`"address":"${new URL(baseUrl).host}"`);
    expect(text).toContain('"address":"127.0.0.1:9"');
  });
});
