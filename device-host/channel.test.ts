/*
 * Exercises the channel end to end: one host with a single probe service runs for the whole file,
 * and the tests reach it over real WebSockets. Most go through the runtime's `connect`; raw
 * sockets stand in where the runtime would hide a refusal or stop a bad message itself. The
 * probe's operations each produce one outcome of a call, and its factory keeps the `ServiceHost`
 * so that tests can count listeners. As the host is shared, tests close the connections they open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { connect, type RuntimeConnection } from './runtime/core';
import { CALL_TOO_LARGE, MAX_CHANNEL_MESSAGE } from './runtime/protocol';
import { ServiceFailure, type ServiceFactory, type ServiceHost } from './service';
import { startTestHost, type TestHost } from './test-helpers/host';

let t: TestHost;
/**
 * Assigned when the factory below runs, so it is usable only once the host has started.
 */
let serviceHost: ServiceHost;
let aborted: Promise<unknown>;
/**
 * Resolves `aborted`. The test that calls `hang` must assign it before the page closes, because
 * the operation calls it on abort.
 */
let markAborted: (reason: unknown) => void;

const probe: ServiceFactory = (host) => {
  serviceHost = host;
  return {
    name: 'Probe',
    operations: {
      echo: (options) => options,
      refuse: () => {
        throw new ServiceFailure({ code: 'NO', detail: [1, 2] });
      },
      crash: () => {
        throw new TypeError('broken inside');
      },
      progress: async (_options, ctx) => {
        ctx.update({ loaded: 1, total: 3 });
        ctx.update({ loaded: 3, total: 3 });
        return 'done';
      },
      // Never settles by itself, so the call stays open until its signal aborts; the abort reason
      // is then handed to the waiting test.
      hang: (_options, ctx) =>
        new Promise(() => ctx.signal.addEventListener('abort', () => markAborted(ctx.signal.reason))),
      // Emits through the host and not through the call's context, so the event reaches every
      // listening page, not just the caller.
      fire: (options) => {
        const { event, data } = options as { event: string; data: unknown };
        host.emit('Probe', event, data);
      },
    },
  };
};

beforeAll(async () => {
  t = await startTestHost({ services: [probe] });
});
afterAll(() => t.close());

/**
 * An undefined token leaves the parameter out altogether, which is a different case from a wrong
 * one.
 */
const channelUrl = (token: string | undefined): string =>
  `ws://localhost:${t.port}/__device/channel${token === undefined ? '' : `?token=${token}`}`;

/** The answer to an upgrade: "open", or the refusing status. */
function upgrade(token: string | undefined, origin: string | undefined): Promise<number | 'open'> {
  return new Promise((resolve, reject) => {
    // In Node the client sends an Origin header only when given one, which makes the "no origin"
    // case possible.
    const socket = new WebSocket(channelUrl(token), origin === undefined ? {} : { origin });
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    // Settles the promise before terminating: an error raised by ending the unfinished handshake
    // then finds it resolved, and its reject has no effect.
    socket.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.on('error', reject);
  });
}

/** A page's runtime connection, made in Node with the page's origin. */
function page(address?: string): RuntimeConnection {
  // A browser adds the Origin header itself; here the socket factory must set it, or the host
  // answers the upgrade with 403.
  return connect(
    { port: t.port, token: t.host.token, platform: 'android', services: ['Probe'] },
    (url) => new WebSocket(url, { origin: t.origin }) as never,
    address,
  );
}

describe('channel refusal', () => {
  // The table is built before the host starts, so origins are functions and 'TOKEN' is swapped for
  // the real token inside the test. The token is checked before the origin, hence the 403 rows
  // carry the right token.
  it.each([
    ['no token', undefined, () => t.origin, 401],
    ['a wrong token', 'x'.repeat(48), () => t.origin, 401],
    ['a foreign origin', 'TOKEN', () => 'http://localhost:1', 403],
    ['an origin of the same port on another name', 'TOKEN', () => `http://127.0.0.1:${t.port}`, 403],
    ['no origin', 'TOKEN', () => undefined, 403],
  ])('refuses an upgrade with %s before it opens', async (_name, token, origin, status) => {
    expect(await upgrade(token === 'TOKEN' ? t.host.token : token, origin())).toBe(status);
  });

  it('opens with the token from the own origin', async () => {
    expect(await upgrade(t.host.token, t.origin)).toBe('open');
  });
});

describe('the connected pages', () => {
  it.each([
    ['its path', '/diagnostics/menu.html', '/diagnostics/menu.html'],
    ['markup, kept as the text it is', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['an endless name, cut short', 'x'.repeat(100_000), 'x'.repeat(300)],
    ['no name', undefined, '(a page that did not name itself)'],
    ['an empty name', '', '(a page that did not name itself)'],
  ])('lists a page by %s', async (_name, address, listed) => {
    const connection = page(address);
    await connection.opened;
    try {
      const info = await (await fetch(`http://localhost:${t.consolePort}/__control/device/info`)).json();
      // Pages are listed oldest first, so the last entry is this one even if the host has not yet
      // dropped a page closed by an earlier row.
      expect(info.connected.at(-1)).toEqual({ address: listed, since: expect.any(Number) });
    } finally {
      connection.close();
    }
  });
});

describe('a page name that no runtime of ours sent', () => {
  it('is cut short by the host too', async () => {
    // A raw socket skips the runtime's own shortening, so the cut from 10,000 to 300 characters
    // must come from the host's upgrade handling.
    const socket = new WebSocket(`${channelUrl(t.host.token)}&page=${'y'.repeat(10_000)}`, {
      origin: t.origin,
    });
    await new Promise((resolve, reject) => {
      socket.on('open', resolve);
      socket.on('error', reject);
    });
    try {
      const info = await (await fetch(`http://localhost:${t.consolePort}/__control/device/info`)).json();
      expect(info.connected.at(-1).address).toBe('y'.repeat(300));
    } finally {
      socket.close();
    }
  });
});

describe('calls', () => {
  let connection: RuntimeConnection;
  beforeAll(async () => {
    connection = page();
    await connection.opened;
  });
  afterAll(() => connection.close());

  it('answers with the value, the failure reason unchanged, or the error message', async () => {
    // Taken off the connection as a bare function, so `callByName` has to work without `this`.
    const call = connection.callByName;
    await expect(call('Probe', 'echo', { a: [1, 'b'] })).resolves.toEqual({ a: [1, 'b'] });
    await expect(call('Probe', 'refuse')).rejects.toEqual({ code: 'NO', detail: [1, 2] });
    // Only the message of an ordinary error crosses the channel, as a plain string; its TypeError
    // class is lost.
    await expect(call('Probe', 'crash')).rejects.toBe('broken inside');
  });

  // The last two names are inherited by ordinary objects, so they are refused only because the
  // host looks up own properties.
  it.each([
    ['Camera', 'take', 'Unknown device service: Camera'],
    ['Probe', 'fly', 'Device service Probe has no operation "fly"'],
    ['Probe', 'constructor', 'Device service Probe has no operation "constructor"'],
    ['Probe', '__proto__', 'Device service Probe has no operation "__proto__"'],
  ])('fails a call of %s.%s naming both', async (service, operation, reason) => {
    await expect(connection.callByName(service, operation)).rejects.toBe(reason);
  });

  it('passes interim results to the update callback before the answer', async () => {
    const seen: unknown[] = [];
    const value = await connection.callByName('Probe', 'progress', {}, (update) => seen.push(update));
    expect([...seen, value]).toEqual([{ loaded: 1, total: 3 }, { loaded: 3, total: 3 }, 'done']);
  });
});

describe('events', () => {
  it('reach every listener of the service and event, and a removed listener no longer', async () => {
    const first = page();
    const second = page();
    await Promise.all([first.opened, second.opened]);
    const seen: string[] = [];
    const a = first.core.addListener('Probe', 'ping', (data) => seen.push(`a:${data}`));
    first.core.addListener('Probe', 'ping', (data) => seen.push(`b:${data}`));
    first.core.addListener('Probe', 'other', (data) => seen.push(`other:${data}`));
    second.core.addListener('Probe', 'ping', (data) => seen.push(`c:${data}`));
    // Registering a listener gets no answer to wait for. Messages on one socket are handled in
    // order, so an answered echo shows that the host has taken the registrations sent before it.
    await first.callByName('Probe', 'echo');
    await second.callByName('Probe', 'echo');
    // Two on the first page and one on the second; the "other" listener has a different key and is
    // not counted.
    expect(serviceHost.listenerCount?.('Probe', 'ping')).toBe(3);

    await first.callByName('Probe', 'fire', { event: 'ping', data: 1 });
    // The answer to `fire` comes on the first page's socket and says nothing about the second. An
    // echo there returns behind the event, so `c` has been called by then.
    await second.callByName('Probe', 'echo');
    // Removing twice must be harmless: the count below falls from 3 to 2, not further.
    await a.remove();
    await a.remove();
    await first.callByName('Probe', 'fire', { event: 'ping', data: 2 });
    await second.callByName('Probe', 'echo');

    // Sorted because the order of arrival across two sockets is not fixed. The first event reaches
    // a, b and c; the second only b and c.
    expect(seen.sort()).toEqual(['a:1', 'b:1', 'b:2', 'c:1', 'c:2']);
    expect(serviceHost.listenerCount?.('Probe', 'ping')).toBe(2);
    first.close();
    second.close();
  });
});

describe('a page that goes away', () => {
  it('aborts its open calls and fails what it still waits for', async () => {
    aborted = new Promise((resolve) => (markAborted = resolve));
    const connection = page();
    await connection.opened;
    const open = connection.callByName('Probe', 'hang');
    // Closes without waiting for the call. The message already sent goes out ahead of the close,
    // so the host has an open call to abort.
    connection.close();
    await expect(open).rejects.toBe('The connection to the device host is closed');
    // The host's side of the same closing: the operation's signal carries an Error as its reason,
    // while the page's promise was rejected with a string.
    await expect(aborted).resolves.toBeInstanceOf(Error);
    await expect(connection.callByName('Probe', 'echo')).rejects.toBe(
      'The connection to the device host is closed',
    );
  });
});

describe('a message larger than the channel carries', () => {
  it('fails that call in the runtime, and closes the channel of a page that sends one anyway', async () => {
    const connection = page();
    await connection.opened;
    // The text alone fills the limit, so the JSON around it takes the message over.
    const huge = 'x'.repeat(MAX_CHANNEL_MESSAGE);
    try {
      await expect(connection.callByName('Probe', 'echo', { huge })).rejects.toBe(CALL_TOO_LARGE);
      // The refusal concerns that one call; the same connection still carries the next.
      expect(await connection.callByName('Probe', 'echo', { small: 1 })).toEqual({ small: 1 });
    } finally {
      connection.close();
    }

    const socket = new WebSocket(channelUrl(t.host.token), { origin: t.origin });
    await new Promise((resolve) => socket.on('open', resolve));
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
    // Sent without the runtime's size check, so the host's payload limit is what closes the
    // socket, with 1009, the WebSocket code for a message too big.
    socket.send(JSON.stringify({ type: 'call', id: 1, service: 'Probe', operation: 'echo', options: huge }));
    expect(await closed).toBe(1009);
    // The oversized message costs the page its channel, but the host goes on answering.
    expect((await fetch(`${t.consoleOrigin}/__control/device/info`)).status).toBe(200);
  });
});
