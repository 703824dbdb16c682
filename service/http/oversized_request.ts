// Requests whose head is too long: still a 431, with the app's page as body where the app is
// served.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * A request whose head is longer than the service reads (an address of hundreds of thousands of
 * characters typed or followed into the app) still answers 431, but where the app is served its
 * body is the app's page: the browser then shows the app, which calls the link broken, instead
 * of a raw JSON error. Everything else keeps the framework's own answer.
 */
export function answerOversizedWithApp(server: Server, appDir: string): void {
  server.prependListener('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (error.code !== 'HPE_HEADER_OVERFLOW' || socket.destroyed || !socket.writable) return;
    let page: Buffer;
    try {
      page = readFileSync(join(appDir, 'index.html'));
    } catch {
      return;
    }
    socket.write(
      'HTTP/1.1 431 Request Header Fields Too Large\r\n' +
        'Content-Type: text/html; charset=utf-8\r\n' +
        `Content-Length: ${page.length}\r\n` +
        'Cache-Control: no-store\r\n' +
        'Connection: close\r\n\r\n',
    );
    socket.write(page);
    // Destroyed here, the framework's own handler leaves the socket alone.
    socket.destroy();
  });
}
