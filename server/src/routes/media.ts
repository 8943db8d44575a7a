import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../http/client-error.js';
import { parsePictureFile, pictureVersion, posterSvg, widePictureSvg, type PictureShape } from '../media/title-pictures.js';
import type { Stores } from '../stores.js';

export interface MediaRoutesOptions {
  stores: Pick<Stores, 'programme'>;
}

const DRAWERS: Record<PictureShape, typeof posterSvg> = { locandina: posterSvg, immagine: widePictureSvg };

export const mediaRoutes: FastifyPluginAsync<MediaRoutesOptions> = async (app, { stores }) => {
  const { programme } = stores;

  for (const shape of Object.keys(DRAWERS) as PictureShape[]) {
    app.get<{ Params: { file: string } }>(`/${shape}/:file`, async (request, reply) => {
      const wanted = parsePictureFile(request.params.file);
      const title = wanted && programme.title(wanted.id);
      // An address with an old version is gone, not redirected: it was promised immutable.
      if (!wanted || !title || pictureVersion(title) !== wanted.version) throw notFound('Immagine non trovata.');
      return (
        reply
          .type('image/svg+xml; charset=utf-8')
          .header('Cache-Control', 'public, max-age=31536000, immutable')
          // Device builds load these from another origin (capacitor://localhost).
          .header('Cross-Origin-Resource-Policy', 'cross-origin')
          .send(DRAWERS[shape](title))
      );
    });
  }
};
