import type { BootReply } from './handoff';

/**
 * Reads `url` as the app's request pipeline would send it (the credential only where one is
 * stored) and keeps the whole outcome, so the app can take it as the reply to its own request.
 * Cut at `limitMs`, body included, as the app's reads are: a stalled first visit frees its
 * connection and ends as a read that got no reply.
 */
export async function readStations(
  url: string,
  token: string | null,
  limitMs: number,
): Promise<BootReply> {
  const cut = new AbortController();
  const timer = setTimeout(() => cut.abort(), limitMs);
  const noReply: BootReply = {
    url,
    status: 0,
    statusText: 'Unknown Error',
    headers: new Headers(),
    body: null,
    json: false,
    text: '',
  };
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      credentials: 'same-origin',
      priority: 'high',
      signal: cut.signal,
    } as RequestInit);
    text = await response.text();
  } catch {
    return noReply;
  } finally {
    clearTimeout(timer);
  }
  let body: unknown = null;
  let json = false;
  try {
    body = JSON.parse(text);
    json = true;
  } catch {
    // Left to the app, which tells a reply that is not JSON as it always does.
  }
  return {
    url,
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
    body,
    json,
    text,
  };
}
