/** What the demo site's tests share: a site on a free port and a small GET helper. */
import { afterAll, afterEach, beforeAll } from 'vitest';
import { createDemoSite, type DemoSite } from '../server';

export interface Answer {
  status: number;
  type: string;
  body: Buffer;
  text: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  json: unknown;
}

export const BASE = { 'Api-Module': 'BASE' };

export async function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await fetch(url, { headers });
  const body = Buffer.from(await response.arrayBuffer());
  const text = body.toString('utf8');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, type: response.headers.get('content-type') ?? '', body, text, json };
}

export async function post(url: string, value: unknown, type = 'application/json'): Promise<Answer> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': type },
    body: typeof value === 'string' ? value : JSON.stringify(value),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    body: Buffer.from(text),
    text,
    json,
  };
}

/** One demo site for the test file, on a free port; scenarios and the log are reset after each test. */
export function useDemoSite(): { readonly site: DemoSite } {
  const holder = { site: undefined as unknown as DemoSite };
  beforeAll(async () => {
    holder.site = createDemoSite({ port: 0 });
    await holder.site.listen();
  });
  afterEach(() => {
    holder.site?.resetScenarios();
    holder.site?.clearRequests();
  });
  afterAll(async () => {
    await holder.site?.close();
  });
  return holder;
}

/** The three site requests' paths below a site address. */
export const API = {
  pathcode: '/api/app/base/MobilePackage/pathcode',
  verify: (code: string) => `/api/app/base/MobilePackage/verify/pathcode/${code}`,
  config: () => `/api/app/base/MobilePackage/packageConfig?_=${Date.now()}`,
};
