/*
 * Checks that the pipe returns markup exactly as given, with `html` as the default kind, and
 * throws an error naming the kind for the others tried.
 */
import { SafePipe } from './safe.pipe';

describe('SafePipe', () => {
  it('hands html markup on unchanged (the innerHTML sanitiser does the cleaning) and refuses any other kind', () => {
    const pipe = new SafePipe();
    expect(pipe.transform('<b>x</b>')).toBe('<b>x</b>');
    expect(pipe.transform('<b>x</b>', 'html')).toBe('<b>x</b>');
    expect(() => pipe.transform('<b>x</b>', 'url')).toThrow('Invalid safe type specified: url');
    expect(() => pipe.transform('x', 'resourceUrl')).toThrow('Invalid safe type specified: resourceUrl');
  });
});
