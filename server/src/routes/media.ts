import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { pictureFileName } from '../console/pictures.js';
import { notFound } from '../http/client-error.js';
import {
  parsePictureFile,
  parseUploadedFile,
  pictureVersion,
  posterSvg,
  widePictureSvg,
  type PictureShape,
} from '../media/title-pictures.js';
import type { Stores } from '../stores.js';

export interface MediaRoutesOptions {
  stores: Pick<Stores, 'programme'>;
  /** Where uploaded pictures are kept; only drawn ones are served when left out. */
  mediaDir?: string;
}

const DRAWERS: Record<PictureShape, typeof posterSvg> = { locandina: posterSvg, immagine: widePictureSvg };

export const mediaRoutes: FastifyPluginAsync<MediaRoutesOptions> = async (app, { stores, mediaDir }) => {
  const { programme } = stores;

  for (const shape of Object.keys(DRAWERS) as PictureShape[]) {
    app.get<{ Params: { file: string } }>(`/${shape}/:file`, async (request, reply) => {
      const uploaded = mediaDir === undefined ? undefined : parseUploadedFile(request.params.file);
      if (uploaded && mediaDir !== undefined) {
        const title = programme.title(uploaded.id);
        // Only the title's current picture: the file name is built here, never taken from the address.
        if (!title || title.picture !== uploaded.name) throw notFound('Immagine non trovata.');
        return reply
          .type('image/jpeg')
          .header('Cache-Control', 'public, max-age=31536000, immutable')
          .header('Cross-Origin-Resource-Policy', 'cross-origin')
          .send(createReadStream(join(mediaDir, pictureFileName(uploaded.name, shape))));
      }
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
