/*
 * Pins down how loosely shaped programme answers become records the screens can hold. Lists lose
 * the entries they cannot identify, while a title's sheet is always produced, with empty texts
 * where the answer has none. Optional parts of the sheet are checked for presence as well as
 * content.
 */
import { toProgrammeDetail, toProgrammeItems } from './programme-answers';

const film = {
  ID: 7,
  Titolo: 'Sintel',
  full_date: 'Dal 3 marzo',
  preview_descrizione: 'Un drago',
  path_locandina: 'http://v/l.svg',
  path_immagine: 'http://v/i.svg',
};

describe('toProgrammeItems', () => {
  it.each([
    { name: 'an error envelope', answer: { error: { text: 'no' } } },
    { name: 'null', answer: null },
    { name: 'a text', answer: 'films' },
  ])('shows no entries for $name', ({ answer }) => {
    expect(toProgrammeItems(answer)).toEqual([]);
  });

  it('keeps the server order, drops entries without a usable ID and turns missing texts into empty ones', () => {
    const items = toProgrammeItems([film, { Titolo: 'senza id' }, 'rubbish', { ID: 'e-2', Titolo: 42 }, { ID: { x: 1 } }]);
    // `film` passes through unchanged. The numeric title 42 becomes '42', while an object is no
    // usable ID, so that entry goes.
    expect(items).toEqual([
      film,
      { ID: 'e-2', Titolo: '42', full_date: '', preview_descrizione: '', path_locandina: '', path_immagine: '' },
    ]);
  });
});

describe('toProgrammeDetail', () => {
  it.each([
    { name: 'absent', date: undefined, expected: undefined },
    { name: 'null', date: null, expected: undefined },
    { name: 'an empty list', date: [], expected: [] },
    {
      name: 'a list',
      date: [{ ID: 3, full_date: 'lun 21:00' }, { full_date: 'senza id' }, { ID: '4', full_date: 'mar 21:00' }],
      expected: [
        { ID: 3, full_date: 'lun 21:00' },
        { ID: '4', full_date: 'mar 21:00' },
      ],
    },
    {
      name: 'with seats left',
      date: [
        { ID: 1, full_date: 'a', posti_liberi: 0 },
        { ID: 2, full_date: 'b', posti_liberi: 12 },
        { ID: 3, full_date: 'c', posti_liberi: '5' },
        { ID: 4, full_date: 'd', posti_liberi: -1 },
      ],
      expected: [
        { ID: 1, full_date: 'a', posti_liberi: 0 },
        { ID: 2, full_date: 'b', posti_liberi: 12 },
        { ID: 3, full_date: 'c' },
        { ID: 4, full_date: 'd' },
      ],
    },
    {
      name: 'with seats held',
      date: [
        { ID: 1, full_date: 'a', posti_liberi: 0, posti_in_attesa: 7 },
        { ID: 2, full_date: 'b', posti_liberi: 3, posti_in_attesa: '2' },
      ],
      expected: [
        { ID: 1, full_date: 'a', posti_liberi: 0, posti_in_attesa: 7 },
        { ID: 2, full_date: 'b', posti_liberi: 3 },
      ],
    },
  ])('date $name', ({ date, expected }) => {
    // Leaves the key out entirely for the first row, so a missing `date` is tested apart from a
    // null one.
    const detail = toProgrammeDetail({ Titolo: 'X', ...(date === undefined ? {} : { date }) });
    // An unusable seat count costs the showing only that count: '5' and -1 vanish, 0 stays. A
    // showing without an ID is dropped whole.
    expect(detail.date).toEqual(expected);
    // `toEqual` treats an undefined property like a missing one, so the key itself is checked
    // here.
    expect('date' in detail).toBe(expected !== undefined);
  });

  it('reads prices and markup as texts and takes a non-object answer as an empty sheet', () => {
    const detail = toProgrammeDetail({
      Titolo: 'X',
      prezzi: [{ titolo: 'Intero', descrizione: '<b>7</b>' }, null],
      Info: '<p>i</p>',
      id_video: 'aqz-KE-bpKQ',
    });
    // The null price is filtered out, and the markup stays exactly as sent.
    expect(detail.prezzi).toEqual([{ titolo: 'Intero', descrizione: '<b>7</b>' }]);
    expect(detail.Info).toBe('<p>i</p>');
    expect(detail.Descrizione).toBe('');
    // An array is not taken as a record, so every text falls back to empty and no prices, ticket
    // types or dates are added.
    expect(toProgrammeDetail([1, 2])).toEqual({
      Titolo: '',
      path_immagine: '',
      path_locandina: '',
      Info: '',
      Descrizione: '',
      id_video: '',
    });
  });
});
