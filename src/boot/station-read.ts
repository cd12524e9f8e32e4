import type { BootReply } from './handoff';

/**
 * Reads `url` as the app's request pipeline would send it (the credential only where one is
 * stored) and keeps the whole outcome, so the app can take it as the reply to its own request.
 */
export async function readStations(url: string, token: string | null): Promise<BootReply> {
  let response: Response;
  try {
    response = await fetch(url, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      credentials: 'same-origin',
      priority: 'high',
    } as RequestInit);
  } catch {
    return {
      url,
      status: 0,
      statusText: 'Unknown Error',
      headers: new Headers(),
      body: null,
      json: false,
      text: '',
    };
  }
  const text = await response.text().catch(() => '');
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
