/*
 * Words two refusals of seat holds: a fixed one for too many requests, another stating the cap.
 */
import { seatCount } from './seat-texts.js';

export const TOO_MANY_HOLDS = 'Troppe richieste di posti in poco tempo: riprova tra qualche minuto.';

export const addressCapText = (cap: number) =>
  `Si possono tenere al massimo ${seatCount(cap)} alla volta per questo spettacolo: prenota o libera quelli già scelti prima di sceglierne altri.`;
