/*
 * Serves one picture per request: the file name without ".svg" is looked up in the pictures table,
 * and its label and colour are drawn at the width the query asks for.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { notFound } from './errors';
import { renderPicture, requestedWidth } from './pictures';

export async function pictureRoutes(app: FastifyInstance, options: { readonly db: Db }): Promise<void> {
  app.get('/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const picture = file.endsWith('.svg')
      ? (options.db.prepare('SELECT label, color FROM pictures WHERE name = ?').get(file.slice(0, -4)) as
          | { label: string; color: string }
          | undefined)
      : undefined;
    if (picture === undefined) throw notFound('图片不存在');
    // The raw query is cut out by hand because requestedWidth also reads forms such as
    // "v=2?w=360".
    const raw = request.raw.url ?? '';
    const query = raw.includes('?') ? raw.slice(raw.indexOf('?') + 1) : '';
    reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'public, max-age=3600');
    return renderPicture(picture.label, picture.color, requestedWidth(query));
  });
}
