import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { ClientError, notFound } from '../http/client-error.js';
import { refusal } from '../http/answers.js';
import type { ConsoleStores } from '../db/console-stores.js';
import { busy } from '../security/limits.js';
import { audit } from './audit-trail.js';
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import { PICTURE_NAME, pictureFileName, storePicture } from './pictures.js';
import { answers, pathId, TitleParams } from './route-schemas.js';
import { TitleAnswer } from './title-schemas.js';
import { allow, ROLE_ADMIN, ROLE_PROGRAMME_READ } from './staff-session.js';

export interface PictureRoutesOptions {
  stores: ConsoleStores;
  mediaDir: string;
  maxBytes: number;
  /** Pictures decoded and encoded at once; past it an upload is turned away (503) rather than queued. */
  concurrentPictures?: number;
}

/** Each picture takes a libuv thread for a second or so, the threads password hashing and file reads also need. */
export const DEFAULT_CONCURRENT_PICTURES = 2;

const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
const TITLE_NOT_FOUND = 'Titolo non trovato.';

export const pictureRoutes: FastifyPluginAsync<PictureRoutesOptions> = async (plain, options) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { stores, mediaDir, maxBytes } = options;
  const concurrent = options.concurrentPictures ?? DEFAULT_CONCURRENT_PICTURES;
  let processing = 0;
  const megabytes = Math.round(maxBytes / (1024 * 1024));
  const unsupported = new ClientError(
    415,
    "Formato non supportato: carica un'immagine JPEG, PNG o WebP (SVG e altri formati non sono accettati).",
  );
  /** The title as it is now; one removed meanwhile is not found rather than an empty answer. */
  const titleAnswer = (id: number) => {
    const title = stores.programme.title(id);
    if (!title) throw notFound(TITLE_NOT_FOUND);
    return { title };
  };
  // The body is counted as it arrives and the request cut off past the limit
  // (at once when its declared length is over), so a huge upload never sits in memory.
  app.addContentTypeParser(IMAGE_TYPES, { parseAs: 'buffer', bodyLimit: maxBytes }, (_request, body, done) => done(null, body));
  app.addContentTypeParser('*', (_request, _payload, done) => done(unsupported, undefined));
  app.setErrorHandler((err: FastifyError, _request, reply) => {
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413)
      return reply.code(413).send(refusal(`L'immagine è troppo grande: il massimo è ${megabytes} MB.`));
    throw err;
  });

  app.put(
    '/titles/:id/picture',
    { onRequest: allow(stores.staff, ROLE_ADMIN), bodyLimit: maxBytes, schema: { params: TitleParams, response: answers(TitleAnswer) } },
    async (request, reply) => {
      const before = stores.programme.title(pathId(request.params.id, TITLE_NOT_FOUND));
      if (!before) throw notFound(TITLE_NOT_FOUND);
      if (!Buffer.isBuffer(request.body)) throw unsupported;
      if (processing >= concurrent) return busy(reply);
      processing += 1;
      let outcome;
      try {
        outcome = await storePicture(request.body, mediaDir);
      } finally {
        processing -= 1;
      }
      if (outcome.kind === 'refused') throw new ClientError(415, outcome.text);
      stores.programme.setPicture(before.id, outcome.name);
      audit(request, stores, 'title.picture', `title ${before.id}`, { picture: before.picture }, { picture: outcome.name });
      return titleAnswer(before.id);
    },
  );

  // The console shows a draft's poster, which the app's picture addresses do not serve until it is published.
  app.get(
    '/titles/:id/picture',
    // The poster is the file itself, streamed as it is: there is nothing to write from a schema.
    { onRequest: allow(stores.staff, ROLE_PROGRAMME_READ), schema: { params: TitleParams } },
    async (request, reply) => {
      const picture = stores.programme.title(pathId(request.params.id, TITLE_NOT_FOUND))?.picture;
      if (!picture || !PICTURE_NAME.test(picture)) throw notFound('Immagine non trovata.');
      return reply.type('image/jpeg').send(createReadStream(join(mediaDir, pictureFileName(picture, 'locandina'))));
    },
  );

  app.delete(
    '/titles/:id/picture',
    { onRequest: allow(stores.staff, ROLE_ADMIN), schema: { params: TitleParams, response: answers(TitleAnswer) } },
    async (request) => {
      const before = stores.programme.title(pathId(request.params.id, TITLE_NOT_FOUND));
      if (!before) throw notFound(TITLE_NOT_FOUND);
      stores.programme.setPicture(before.id, null);
      audit(request, stores, 'title.picture', `title ${before.id}`, { picture: before.picture }, { picture: null });
      return titleAnswer(before.id);
    },
  );
};
