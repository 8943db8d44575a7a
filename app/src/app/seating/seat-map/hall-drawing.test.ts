/*
 * Checks the drawing worked out from the hall that buildVenueHall returns, so the expected keys,
 * labels and pixel values are tied to that layout. Every test takes a fresh drawing. The bands
 * alone are enough for order, widths, labels and height, while seat positions also need the grids,
 * matched to sections by index.
 */
import { buildVenueHall } from '../venue-hall';
import { drawHall, hallHeight, seatPlaces } from './hall-drawing';
import { HALL_WIDTH } from './zoom';

function venueDrawing() {
  const { sala } = buildVenueHall();
  const bands = drawHall(sala.getItems());
  // Flattened in drawing order, so each grid lands at its section's index, where seatPlaces looks
  // it up; a section without item_res gives an empty grid and no seats.
  const grids = bands.flatMap((b) => b.sections.map((s) => s.entry.item_res ?? []));
  return { bands, grids };
}

describe('drawHall', () => {
  it('draws the stalls under PLATEA, then GALLERIA once over its two tiers, sections in the hall order', () => {
    const { bands } = venueDrawing();
    expect(bands.map((b) => [b.heading, b.sections.map((s) => s.key)])).toEqual([
      ['PLATEA', ['platea/0/platea_sx', 'platea/0/platea_dx']],
      ['GALLERIA', ['galleria/0/galleria_sx', 'galleria/0/galleria_md', 'galleria/0/galleria_dx']],
      [null, ['galleria/1/galleria_sx', 'galleria/1/galleria_md', 'galleria/1/galleria_dx']],
    ]);
    expect(bands.flatMap((b) => b.sections.map((s) => s.index))).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('makes every band exactly as wide as the hall, each section as wide as its seats', () => {
    for (const band of venueDrawing().bands) {
      expect(band.sections.reduce((w, s) => w + s.marginLeft + s.width + s.marginRight, 0)).toBe(HALL_WIDTH);
      // Widths of named sections come from a table, not from the column count, so this holds the
      // two together: 12 columns must give 480.
      for (const s of band.sections) expect(s.width).toBe(s.cols * 40);
    }
  });

  it('names the blocks that hold seats and leaves the placeholders unnamed', () => {
    const labels = venueDrawing().bands.flatMap((b) => b.sections.map((s) => s.label));
    expect(labels).toEqual([
      'Platea sinistra, file A–M',
      'Platea destra, file A–M',
      null,
      'Galleria centrale, file N–R',
      null,
      'Galleria sinistra, file S–Z',
      'Galleria centrale, file S–Z',
      'Galleria destra, file S–Z',
    ]);
  });

  it('is as tall as the stage, the headings and the tallest section of each band', () => {
    // stage 30 + 20, PLATEA 30 + 11 rows, GALLERIA 30 + 20 + 5 rows, 50 + 5 rows
    expect(hallHeight(venueDrawing().bands)).toBe(50 + 30 + 440 + 30 + 220 + 250);
  });

  it('places the 410 seats, rows across the hall, x on the 40 px pitch', () => {
    const { bands, grids } = venueDrawing();
    const places = seatPlaces(bands, grids);
    expect(places).toHaveLength(410);
    const at = (id: string) => places.find((p) => p.id === id);
    expect(at('A2')).toEqual({ id: 'A2', row: 0, x: 40 });
    expect(at('A13')).toEqual({ id: 'A13', row: 0, x: 510 });
    // Row numbers run on from the stalls into the gallery: A to M take 0 to 10, so N is 11.
    expect(at('N1')).toEqual({ id: 'N1', row: 11, x: 215 });
    expect(at('T18')).toEqual({ id: 'T18', row: 17, x: 120 });
    // Empty cells get no place, so looking one up by id finds nothing.
    expect(at('S18')).toBeUndefined();
    expect(at('A1')).toBeUndefined();
  });
});
