// Headers that every answer carries, and the Content-Security-Policy of the pages the server
// serves (the web app's build, its deep links, the label sheets). The policy is one the web app
// works under: its scripts from its own origin, plus compiling WebAssembly for the barcode reader;
// its styles from its own origin and inline (the build's reset, and the sheet react-native-web
// writes at run time); images from its own origin, data: and blob: (a photo picked on the device);
// connections to its own origin, the server it was built for when that is another, and blob: and
// data: (a picked photo is read back before it is sent); never in a frame of another site. A page that sets its own policy (the dock board, the inventory page)
// keeps it.
import type { FastifyInstance } from 'fastify';

export type PagePolicyOptions = {
  /** Origins the app's requests and images may go to besides its own (the server it was built for). */
  connectOrigins?: readonly string[];
};

/** The Content-Security-Policy of the web app's pages. */
export function appPagePolicy(options: PagePolicyOptions = {}): string {
  const others = (options.connectOrigins ?? []).join(' ');
  const withOthers = (sources: string) => (others ? `${sources} ${others}` : sources);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    withOthers("img-src 'self' data: blob:"),
    // A picked photo is read back from its blob: address before it is sent.
    withOthers("connect-src 'self' blob: data:"),
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** nosniff and Referrer-Policy on every answer; the app's policy on every page without its own. */
export function securityHeaders(app: FastifyInstance, options: PagePolicyOptions = {}): void {
  const policy = appPagePolicy(options);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    // Addresses can hold a token (the records list, the statistics): none goes to another site.
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (/^text\/html\b/i.test(type) && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', policy);
    }
    return payload;
  });
}
