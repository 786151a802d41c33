// The public origin setting: where phones and browsers reach the server.
/** "https://host[:port]" of a public URL setting, without path or trailing slash; throws on anything else. */
export function publicOrigin(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(
      `VELORA_PUBLIC_URL must be an http(s) origin such as https://crm.example.lk, not "${url}"`,
    );
  }
  if (
    (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') ||
    parsed.username ||
    parsed.search ||
    parsed.hash ||
    parsed.pathname !== '/'
  ) {
    throw new Error(
      `VELORA_PUBLIC_URL must be an http(s) origin such as https://crm.example.lk, not "${url}"`,
    );
  }
  return parsed.origin;
}
