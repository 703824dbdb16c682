// The sample streams served as playlists and segments.
import type { FastifyInstance } from 'fastify';
import type { LiveRouteKit } from './rooms';
import { STREAM_FILE, STREAM_NAME } from './streams';

export function liveStreamRoutes(app: FastifyInstance, kit: LiveRouteKit): void {
  const { streams } = kit;

  // The sample streams, public like any CDN rendition: a player cannot add the sign-in header.
  app.get<{ Params: { name: string; file: string } }>(
    '/live/streams/:name/:file',
    async (request, reply) => {
      const { name, file } = request.params;
      const bytes =
        STREAM_NAME.test(name) && STREAM_FILE.test(file) ? await streams.file(name, file) : null;
      // A plain 404: players read the status, not an envelope.
      if (!bytes) return reply.code(404).send();
      return reply
        .header(
          'content-type',
          file.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t',
        )
        .header('cache-control', 'no-cache')
        .send(bytes);
    },
  );
}
