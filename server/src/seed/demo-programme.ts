/*
 * Holds a ready-made theatre programme, films first and stage events after them, as plain data
 * built once when the module loads. Film entries get their info text from one shared template and,
 * with one exception, share one price list, while events spell both out by hand. Showing times are
 * offsets instead of dates, so the programme lies ahead of whatever day it is seeded on. Nothing
 * here touches the database or the clock: whoever reads the list has to turn each plan into a real
 * moment.
 */
import type { Price, TitleKind } from '../stores.js';

/** When a showing is, counted from the day the database is seeded. */
export interface ShowingPlan {
  /**
   * The plans below run from 2 to 25, so no showing falls on the seeding day or the day after.
   * Seeded on 30 March, a plan of 2 means 1 April, so the reader has to carry over month ends.
   * Adding days as blocks of 24 hours would move the starting hour when the clocks change in
   * between.
   */
  inDays: number;
  /**
   * Hour on the 24-hour clock; the plans below use 16 to 21. A plan names no time zone, so the
   * code that turns it into a moment has to choose one.
   */
  hour: number;
  /**
   * Left out where a plan gives just the hour, as in { inDays: 9, hour: 21 }. It is then
   * undefined, and adding that to a number gives NaN, so a reader needs a default of its own.
   */
  minute?: number;
}

/**
 * One title with all its texts. The fields mix plain text and HTML, and the type calls both
 * string, so the compiler does not notice when markup lands in a plain field. Nor does it tie
 * `fullDate` to `showings`: an entry with null showings and no `fullDate` still compiles, so the
 * two have to be kept in step by hand.
 */
export interface DemoTitle {
  /**
   * Films and events share one list and one shape; this value is what tells them apart, here
   * 'film' or 'evento'.
   */
  kind: TitleKind;
  /**
   * Plain text, with apostrophes and accents written as they are. An entity such as &rsquo;
   * belongs in the HTML fields and would show up literally if this one is displayed as text.
   */
  titolo: string;
  preview: string;
  /**
   * HTML with the practical facts: credits, length, audience, notes on booking. Films build it
   * with openFilmInfo; events write the same pattern of paragraph, list and closing paragraph
   * directly.
   */
  info: string;
  /**
   * HTML too, with the story or the character of the evening, in whole paragraphs.
   */
  descrizione: string;
  /**
   * A bare identifier, not an address. It is not unique: the animation concert repeats the id of
   * the first film, so it cannot serve as a key for a title.
   */
  idVideo: string;
  /**
   * Prices are wording for the page, not amounts to reckon with: the figure sits inside the HTML
   * of `descrizione`, as in '<strong>€ 7,50</strong>', while the price's `titolo` is plain. The
   * list may be empty, as it is for the cabaret evening with free entry, so a reader cannot count
   * on a first element.
   */
  prezzi: Price[];
  /** null: no showings at all yet (the detail then has no `date`). */
  showings: ShowingPlan[] | null;
  /** The programme text for a title without showings. */
  fullDate?: string;
}

/**
 * Seven of the eight films point to this same array, not to copies of it. An edit here changes all
 * seven, and code that pushed to or sorted one film's prices at run time would alter the others as
 * well. The film with a single price has its own list.
 */
const FILM_PRICES: Price[] = [
  { titolo: 'Intero', descrizione: '<strong>€ 7,50</strong>' },
  { titolo: 'Ridotto', descrizione: '<strong>€ 5,00</strong> &ndash; fino a 14 anni, oltre 65 anni e studenti universitari' },
];

/**
 * Builds the info HTML of a film: credits, a list of notes, the licence paragraph and a fixed
 * closing paragraph. The arguments go into the markup unescaped, so they have to be literals from
 * this module, with any & or < already written as an entity. For the film of 2019 lasting 8
 * minutes, the credits end in "Durata: 8 minuti" and its three notes become three list items.
 */
function openFilmInfo(regia: string, anno: number, durata: number, licence: { name: string; url: string } | null, notes: string[]): string {
  // Null does not mean that the licence is unknown. It selects a paragraph that makes a claim of
  // its own, a short film by a named studio made with free software, so pass null just for a title
  // of which that is true. One film here does, the four-minute one.
  const licenceText = licence
    ? `<p>Film aperto distribuito con licenza <a href="${licence.url}">${licence.name}</a>: lo proiettiamo con i titoli di coda originali.</p>`
    : '<p>Cortometraggio del <a href="https://studio.blender.org/films/">Blender Studio</a>, realizzato interamente con software libero.</p>';
  // The bracket has to open on the same line as return: with a line break straight after return,
  // JavaScript ends the statement there and the function gives undefined. The join('') matters
  // too, since an array placed in a template string is joined with commas, which would appear
  // between the list items.
  return (
    `<p><strong>Regia:</strong> ${regia} &middot; <strong>Anno:</strong> ${anno} &middot; <strong>Durata:</strong> ${durata} minuti</p>` +
    `<ul>${notes.map((n) => `<li>${n}</li>`).join('')}</ul>` +
    licenceText +
    '<p>La proiezione è preceduta da una breve presentazione in sala. Si consiglia di arrivare <strong>15 minuti prima</strong> dell&rsquo;inizio.</p>'
  );
}

/**
 * The name completes the sentence "distribuito con licenza ..." and the url becomes the link
 * behind it. These constants have to stay above DEMO_PROGRAMME: its entries are evaluated as the
 * module loads, and reading a const before its declaration throws a ReferenceError.
 */
const CC_BY_25 = { name: 'Creative Commons Attribuzione 2.5', url: 'https://creativecommons.org/licenses/by/2.5/deed.it' };
const CC_BY_30 = { name: 'Creative Commons Attribuzione 3.0', url: 'https://creativecommons.org/licenses/by/3.0/deed.it' };
/**
 * The licence version belongs to the single film, so a new entry needs the constant of its own
 * release, not simply the highest number.
 */
const CC_BY_40 = { name: 'Creative Commons Attribuzione 4.0', url: 'https://creativecommons.org/licenses/by/4.0/deed.it' };

/**
 * Besides ordinary titles, the entries cover cases a reader has to cope with: an empty price list,
 * a title with one showing, two showings on the same day (day 24 at 16 and at 21), and a last
 * title with null showings that carries `fullDate` instead. Removing one of these entries also
 * removes its case from the seeded data. The readonly type guards the outer list alone; the
 * entries and their arrays can still be changed by code that holds them.
 */
export const DEMO_PROGRAMME: readonly DemoTitle[] = [
  {
    kind: 'film',
    titolo: 'Big Buck Bunny',
    preview: 'Un grosso coniglio pacifico e tre roditori dispettosi: una favola comica per tutta la famiglia.',
    info: openFilmInfo('Sacha Goedegebure', 2008, 10, CC_BY_30, [
      'Animazione, commedia',
      'Per tutti, consigliato ai più piccoli',
      'Senza dialoghi',
    ]),
    descrizione:
      '<p>In un prato fiorito vive <strong>Big Buck</strong>, un coniglio enorme e gentile che si gode il sole e le farfalle.</p>' +
      '<p>Tre roditori prepotenti, guidati dallo scoiattolo Frank, decidono di rovinargli la giornata. Hanno sbagliato bersaglio: Big Buck prepara una vendetta fatta di trappole ingegnose, degna dei migliori cartoni animati.</p>',
    idVideo: 'aqz-KE-bpKQ',
    prezzi: FILM_PRICES,
    showings: [
      { inDays: 2, hour: 16, minute: 30 },
      { inDays: 3, hour: 16, minute: 30 },
      { inDays: 9, hour: 21 },
    ],
  },
  {
    kind: 'film',
    titolo: 'Sintel',
    preview: 'Una giovane guerriera attraversa terre gelide per ritrovare il piccolo drago che aveva salvato.',
    info: openFilmInfo('Colin Levy', 2010, 15, CC_BY_30, [
      'Animazione, fantasy',
      'Consigliato dai 10 anni',
      'Versione originale con sottotitoli in italiano',
    ]),
    descrizione:
      '<p>Sintel cura un cucciolo di drago ferito e lo chiama <strong>Scaglietta</strong>. Quando un drago adulto lo porta via, lei parte da sola per ritrovarlo.</p>' +
      '<p>Il viaggio tra montagne innevate e città in rovina la cambia per sempre, fino a un incontro finale che nessuno dimentica.</p>',
    idVideo: 'eRsGyueVLvQ',
    prezzi: FILM_PRICES,
    showings: [
      { inDays: 3, hour: 21 },
      { inDays: 6, hour: 21 },
      { inDays: 10, hour: 18, minute: 30 },
    ],
  },
  {
    kind: 'film',
    titolo: 'Tears of Steel',
    preview: 'Amsterdam, futuro prossimo: un gruppo di scienziati tenta di salvare il mondo dai robot rivivendo un addio.',
    info: openFilmInfo('Ian Hubert', 2012, 12, CC_BY_30, [
      'Fantascienza, riprese dal vero ed effetti visivi',
      'Consigliato dai 12 anni',
      'Versione originale con sottotitoli in italiano',
    ]),
    descrizione:
      '<p>Nel vecchio Oude Kerk di Amsterdam un gruppo di guerrieri e scienziati prepara un piano disperato contro l&rsquo;esercito dei robot.</p>' +
      '<p>Per riuscirci devono ricostruire il giorno in cui <strong>Thom</strong> lasciò <strong>Celia</strong>: un ricordo da cui dipende il destino del pianeta.</p>',
    idVideo: 'R6MlUcmOul8',
    prezzi: FILM_PRICES,
    showings: [
      { inDays: 4, hour: 21 },
      { inDays: 11, hour: 21 },
    ],
  },
  {
    kind: 'film',
    titolo: 'Elephants Dream',
    preview: 'Il primo film aperto della storia: due uomini perduti dentro una macchina infinita e surreale.',
    info: openFilmInfo('Bassam Kurdali', 2006, 11, CC_BY_25, [
      'Animazione sperimentale',
      'Consigliato dai 12 anni',
      'Versione originale con sottotitoli in italiano',
    ]),
    descrizione:
      '<p>Il vecchio <strong>Proog</strong> guida il giovane <strong>Emo</strong> attraverso le stanze di una macchina sterminata, piena di meccanismi e di pericoli.</p>' +
      '<p>Dove Proog vede meraviglie, Emo vede solo trappole: due modi di guardare lo stesso mondo che finiranno per scontrarsi.</p>',
    idVideo: 'TLkA0RELQ1g',
    prezzi: FILM_PRICES,
    showings: [
      { inDays: 5, hour: 21 },
      { inDays: 12, hour: 18, minute: 30 },
    ],
  },
  {
    kind: 'film',
    titolo: 'Spring',
    preview: 'Una pastorella e il suo cane affrontano gli spiriti antichi della montagna per far tornare la primavera.',
    info: openFilmInfo('Andy Goralczyk', 2019, 8, CC_BY_40, ['Animazione, fiaba', 'Per tutti', 'Senza dialoghi']),
    descrizione:
      '<p>Sulle montagne l&rsquo;inverno non vuole finire. Una giovane pastorella e il suo cane salgono fino alla dimora degli <strong>spiriti della natura</strong>.</p>' +
      '<p>Un viaggio breve e luminoso sul ciclo della vita, accompagnato da una colonna sonora che resta nelle orecchie.</p>',
    idVideo: 'WhWc3b3KhnY',
    prezzi: [{ titolo: 'Posto unico', descrizione: '<strong>€ 5,00</strong>' }],
    showings: [
      { inDays: 6, hour: 16, minute: 30 },
      { inDays: 13, hour: 16, minute: 30 },
    ],
  },
  {
    kind: 'film',
    titolo: 'Cosmos Laundromat',
    preview: "Su un'isola deserta la pecora Franck incontra un venditore che gli promette una vita nuova.",
    info: openFilmInfo('Mathieu Auvray', 2015, 12, CC_BY_40, [
      'Animazione, commedia surreale',
      'Consigliato dai 12 anni',
      'Versione originale con sottotitoli in italiano',
    ]),
    descrizione:
      '<p>Franck è una pecora stanca di tutto, sola su un&rsquo;isola grigia. Poi arriva <strong>Victor</strong>, venditore eccentrico, con un&rsquo;offerta incredibile: una vita diversa, e poi un&rsquo;altra ancora.</p>' +
      '<p>Il primo capitolo di un viaggio tra mondi che chiede cosa siamo disposti a lasciare per ricominciare.</p>',
    idVideo: 'Y-rmzh0PI3c',
    prezzi: FILM_PRICES,
    showings: [
      { inDays: 7, hour: 21 },
      { inDays: 14, hour: 21 },
    ],
  },
  {
    kind: 'film',
    titolo: 'Sprite Fright',
    preview: 'Una gita nel bosco finisce male: i folletti dei funghi non amano i visitatori maleducati.',
    info: openFilmInfo('Matthew Luhn e Hjalti Hjálmarsson', 2021, 10, CC_BY_40, [
      "Commedia horror d'animazione",
      'Consigliato dai 12 anni',
      'Versione originale con sottotitoli in italiano',
    ]),
    descrizione:
      '<p>Cinque ragazzi in gita nel bosco fanno di tutto per rovinarlo. Solo il timido <strong>Rex</strong> si accorge che qualcuno li osserva tra i funghi.</p>' +
      '<p>Quando i piccoli abitanti del bosco perdono la pazienza, il pomeriggio diventa una corsa per la sopravvivenza, tra risate e brividi.</p>',
    idVideo: '_cMxraX_5RE',
    prezzi: FILM_PRICES,
    showings: [
      { inDays: 8, hour: 21 },
      { inDays: 15, hour: 21, minute: 30 },
    ],
  },
  {
    kind: 'film',
    titolo: 'Agent 327: Operazione Barbiere',
    preview: "L'agente segreto olandese più sfortunato indaga in un negozio di barbiere dall'aria troppo tranquilla.",
    info: openFilmInfo('Colin Levy e Hjalti Hjálmarsson', 2017, 4, null, [
      'Animazione, spionaggio e azione',
      'Per tutti',
      'Senza dialoghi',
    ]),
    descrizione:
      '<p>L&rsquo;<strong>Agente 327</strong> entra in una bottega di barbiere ad Amsterdam in cerca di un collega scomparso. Dietro le poltrone lo aspetta una trappola.</p>' +
      '<p>Quattro minuti di inseguimenti e colpi di scena ispirati ai fumetti di Martin Lodewijk.</p>',
    idVideo: 'mN0zPOpADL4',
    prezzi: FILM_PRICES,
    showings: [
      { inDays: 9, hour: 18, minute: 30 },
      { inDays: 16, hour: 18, minute: 30 },
    ],
  },
  {
    kind: 'evento',
    titolo: 'La Locandiera',
    preview: 'La commedia di Carlo Goldoni nella nuova messa in scena della Compagnia del Velatro.',
    info:
      '<p><strong>Di</strong> Carlo Goldoni &middot; <strong>Regia</strong> Marta Giraudo &middot; <strong>Durata</strong> 2 ore con intervallo</p>' +
      '<ul><li>Compagnia del Velatro, otto attori in scena</li><li>Costumi originali del laboratorio del teatro</li><li>Adatto a tutti, consigliato dai 12 anni</li></ul>' +
      '<p>Gli abbonati alla stagione prenotano con la tariffa dedicata. Informazioni sulla stagione: <a href="mailto:biglietteria@teatrovelatro.example">biglietteria@teatrovelatro.example</a>.</p>',
    descrizione:
      '<p>A Firenze la locanda di <strong>Mirandolina</strong> è contesa da un marchese decaduto e da un conte arricchito. Solo il Cavaliere di Ripafratta giura di disprezzare le donne.</p>' +
      '<p>Mirandolina accetta la sfida: con astuzia e ironia lo farà innamorare, per poi scegliere da sola il proprio destino.</p>',
    idVideo: '',
    prezzi: [
      { titolo: 'Platea, intero', descrizione: '<strong>€ 18,00</strong>' },
      { titolo: 'Platea, ridotto', descrizione: '<strong>€ 14,00</strong> &ndash; under 26 e over 65' },
      { titolo: 'Galleria', descrizione: '<strong>€ 12,00</strong>' },
      { titolo: 'Abbonati', descrizione: '<strong>€ 10,00</strong> &ndash; presentando la tessera alla cassa' },
    ],
    showings: [
      { inDays: 17, hour: 21 },
      { inDays: 18, hour: 16 },
    ],
  },
  {
    kind: 'evento',
    titolo: "Note animate: concerto dal vivo per il cinema d'animazione",
    preview: "L'Orchestra da camera della Valle Stura suona dal vivo sotto le immagini dei film aperti.",
    info:
      '<p><strong>Orchestra da camera della Valle Stura</strong>, direttore Paolo Rinaudo</p>' +
      '<ul><li>Big Buck Bunny e Spring proiettati sul grande schermo</li><li>Musiche eseguite dal vivo in sincrono con le immagini</li><li>Durata: 70 minuti senza intervallo</li></ul>' +
      '<p>Il programma di sala è disponibile sul nostro <a href="https://www.teatrovelatro.example/note-animate">sito</a>.</p>',
    descrizione:
      '<p>Una serata in cui la musica non è registrata: <strong>venti musicisti</strong> accompagnano ogni salto del coniglio e ogni soffio di vento della montagna.</p>' +
      '<p>Prima del concerto il direttore racconta come si scrive e si esegue una colonna sonora per l&rsquo;animazione.</p>',
    idVideo: 'aqz-KE-bpKQ',
    prezzi: [{ titolo: 'Posto unico', descrizione: '<strong>€ 10,00</strong>' }],
    showings: [{ inDays: 10, hour: 20, minute: 45 }],
  },
  {
    kind: 'evento',
    titolo: 'Lo Schiaccianoci',
    preview: 'Il balletto di Čajkovskij danzato dagli allievi della scuola Arabesque: la magia delle feste in scena.',
    info:
      '<p><strong>Musica</strong> Pëtr Il&rsquo;ič Čajkovskij &middot; <strong>Coreografia</strong> Elena Bertaina</p>' +
      '<ul><li>Scuola di danza Arabesque, quaranta ballerini</li><li>Durata: 1 ora e 40 minuti con intervallo</li><li>Spettacolo adatto ai bambini</li></ul>' +
      '<p>Le pomeridiane sono pensate per le famiglie: <strong>ingresso ridotto</strong> fino a 12 anni. Il programma della scuola è sul <a href="https://www.teatrovelatro.example/schiaccianoci">nostro sito</a>.</p>',
    descrizione:
      '<p>La notte di Natale la piccola <strong>Clara</strong> riceve in dono uno schiaccianoci di legno. A mezzanotte i giocattoli prendono vita e lo schiaccianoci guida l&rsquo;esercito contro il Re dei Topi.</p>' +
      '<p>Vinta la battaglia, Clara viaggia nel Regno dei Dolci, tra fiocchi di neve danzanti e la celebre danza della Fata Confetto.</p>',
    idVideo: '',
    prezzi: [
      { titolo: 'Intero', descrizione: '<strong>€ 15,00</strong>' },
      { titolo: 'Bambini', descrizione: '<strong>€ 8,00</strong> &ndash; fino a 12 anni' },
    ],
    showings: [
      { inDays: 24, hour: 16 },
      { inDays: 24, hour: 21 },
      { inDays: 25, hour: 16 },
    ],
  },
  {
    kind: 'evento',
    titolo: 'Risate in valle: serata di cabaret',
    preview: 'Quattro comici piemontesi per una serata di monologhi e improvvisazione. Ingresso libero.',
    info:
      '<p><strong>Ingresso libero</strong> fino a esaurimento dei posti: la prenotazione è necessaria per avere il posto assegnato.</p>' +
      '<ul><li>Conduce la serata Davide Fantino</li><li>Durata: circa 2 ore</li><li>Spettacolo consigliato a un pubblico adulto</li></ul>' +
      '<p>Durante la serata si raccolgono offerte per il <a href="https://www.teatrovelatro.example/restauro">restauro del sipario</a>.</p>',
    descrizione:
      '<p>Una serata tra <strong>monologhi</strong>, sketch e giochi d&rsquo;improvvisazione su proposta del pubblico.</p>' +
      '<p>Quattro voci della comicità piemontese raccontano la vita di valle, tra dialetto, traffico per le piste da sci e cene di famiglia interminabili.</p>',
    idVideo: '',
    prezzi: [],
    showings: [{ inDays: 14, hour: 21, minute: 15 }],
  },
  {
    kind: 'evento',
    titolo: 'Canti della montagna: Coro Alpino Valle Stura',
    preview: 'Il concerto di primavera del Coro Alpino: la data sarà annunciata a breve.',
    info:
      '<p>La data del concerto è <strong>in via di definizione</strong>: la prenotazione si aprirà appena sarà fissata.</p>' +
      '<ul><li>Coro Alpino Valle Stura, trenta voci</li><li>Canti tradizionali delle Alpi occidentali</li></ul>' +
      '<p>Per essere avvisato iscriviti alla newsletter o scrivi a <a href="mailto:info@teatrovelatro.example">info@teatrovelatro.example</a>.</p>',
    descrizione:
      '<p>Dai canti degli alpini alle ninne nanne occitane: un viaggio nella <strong>memoria musicale</strong> delle valli cuneesi.</p>',
    idVideo: '',
    prezzi: [{ titolo: 'Posto unico', descrizione: '<strong>€ 8,00</strong>' }],
    showings: null,
    fullDate: 'Data in via di definizione',
  },
];
