import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import { createProgrammeStore, type TitleKind } from '../db/programme.js';
import { notFound } from '../http/client-error.js';
import { identifier } from '../http/request-members.js';
import { picturePath, type PictureSubject } from '../media/title-pictures.js';

export interface ProgrammeRoutesOptions {
  db: Database.Database;
  publicUrl?: string;
}

/**
 * Picture addresses must be absolute: the app puts them straight into <img src>,
 * and on a phone the page's own origin is not the server's.
 */
export function originOf(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host || 'localhost'}`;
}

export const programmeRoutes: FastifyPluginAsync<ProgrammeRoutesOptions> = async (app, { db, publicUrl }) => {
  const programme = createProgrammeStore(db);

  const pictures = (request: FastifyRequest, title: PictureSubject) => {
    const origin = originOf(request, publicUrl);
    return {
      path_locandina: origin + picturePath('locandina', title),
      path_immagine: origin + picturePath('immagine', title),
    };
  };

  const list = (kind: TitleKind) => async (request: FastifyRequest) =>
    programme.list(kind).map((title) => {
      const { path_locandina, path_immagine } = pictures(request, title);
      return {
        ID: title.id,
        Titolo: title.titolo,
        full_date: title.full_date,
        preview_descrizione: title.preview,
        path_locandina,
        path_immagine,
      };
    });

  // The app sends {"lang": …} and a Bearer header that may say "null": the
  // programme is public, so neither is looked at.
  app.post('/events/film', list('film'));
  app.post('/events', list('evento'));

  app.post<{ Params: { id: string } }>('/event/detail/:id', async (request) => {
    const id = identifier(request.params.id);
    const title = id === undefined ? undefined : programme.title(id);
    if (!title) throw notFound('Titolo non trovato.');
    const { path_locandina, path_immagine } = pictures(request, title);
    return {
      Titolo: title.titolo,
      path_immagine,
      path_locandina,
      prezzi: programme.prices(title.id),
      ...(title.lists_showings ? { date: programme.showings(title.id).map((s) => ({ ID: s.id, full_date: s.full_date })) } : {}),
      Info: title.info,
      Descrizione: title.descrizione,
      id_video: title.id_video,
    };
  });
};
