import { createHash } from "node:crypto";

/**
 * The headers every answer of the host carries. The policy lets the page load only its own scripts,
 * styles and files, open its WebSocket to the host it came from, show app icons made from bytes
 * (blob: and data: pictures), and be framed by no page at all, so another page cannot overlay the
 * live dashboard. The settings element `<script type="application/json">` is data, which the policy
 * does not govern; the page's own inline scripts run by their hashes (`inlineScripts`, the texts of
 * those of the page answered). `authority` is the request's Host, already checked to be one of the
 * host's own.
 */
export function securityHeaders(
  authority: string,
  inlineScripts: readonly string[] = [],
): Record<string, string> {
  const hashes = inlineScripts.map((s) => ` 'sha256-${createHash("sha256").update(s).digest("base64")}'`);
  const policy = [
    "default-src 'self'",
    `script-src 'self'${hashes.join("")}`,
    "style-src 'self'",
    "img-src 'self' blob: data:",
    "font-src 'self'",
    `connect-src 'self' ws://${authority}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
  return {
    "Content-Security-Policy": policy,
    "X-Frame-Options": "DENY",
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  };
}

/** The texts of the page's inline scripts: its `<script>` elements with no attribute. */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
}
