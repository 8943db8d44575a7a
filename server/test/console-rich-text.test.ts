/*
 * Checks by exact comparison what `sanitiseRichText` and `plainText` make of markup, and which
 * trailer inputs `youtubeId` reduces to a video id. Two tables pair an input with its expected
 * result, and each pair runs as a test of its own. The functions are called directly, so the tests
 * share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import { plainText, sanitiseRichText } from '../src/console/rich-text.js';
import { youtubeId } from '../src/console/trailer.js';

describe('the rich-text sanitiser', () => {
  // Refused elements go in two ways. Script, style and math take their content with them, while a
  // div, a heading or a link with a refused address loses only its tags, so the nested list
  // becomes `Titolovoce`.
  it.each([
    [
      '<p>Uno <strong>due</strong> <em>tre</em> <b>b</b> <i>i</i><br>quattro</p>',
      '<p>Uno <strong>due</strong> <em>tre</em> <b>b</b> <i>i</i><br />quattro</p>',
    ],
    ['<a href="https://teatro.example/x?a=1&b=2">sito</a>', '<a href="https://teatro.example/x?a=1&amp;b=2">sito</a>'],
    ['<a href="mailto:info@teatro.example">scrivi</a>', '<a href="mailto:info@teatro.example">scrivi</a>'],
    ['<script>alert(1)</script>ciao', 'ciao'],
    ['<SCRIPT SRC=//x.example/x.js></SCRIPT>ok', 'ok'],
    ['<img src=x onerror=alert(1)>foto', 'foto'],
    ['<p onclick="alert(1)" style="color:red" class="x">testo</p>', '<p>testo</p>'],
    ['<a href="javascript:alert(1)">link</a>', 'link'],
    ['<a href="JaVaScRiPt&#58;alert(1)">link</a>', 'link'],
    ['<a href="  javascript:alert(1)">link</a>', 'link'],
    ['<a href="data:text/html;base64,PHNjcmlwdD4=">link</a>', 'link'],
    ['<a href="//evil.example/">link</a>', 'link'],
    ['<a href="https://ok.example" target="_blank" onmouseover="x()">link</a>', '<a href="https://ok.example">link</a>'],
    ['<style>p{background:url(javascript:alert(1))}</style>testo', 'testo'],
    ['<svg><script>alert(1)</script></svg>dopo', 'dopo'],
    ['<iframe src="https://evil.example"></iframe>dopo', 'dopo'],
    ['<scr<script>ipt>alert(1)</scr</script>ipt>', 'ipt&gt;alert(1)ipt&gt;'],
    ['<<p>>x', '&lt;<p>&gt;x</p>'],
    ['<div><h1>Titolo</h1><ul><li>voce</li></ul></div>', 'Titolovoce'],
    ['<p>a<!-- <script>alert(1)</script> -->b</p>', '<p>ab</p>'],
    ['<math><mi xlink:href="javascript:alert(1)">x</mi></math>fine', 'fine'],
    ['<form action="https://evil.example"><input name="p"></form>dati', 'dati'],
  ])('%s → %s', (input, stored) => {
    // `toBe` also fixes the spelling of the output: a bare ampersand comes back escaped, an
    // unclosed paragraph comes back closed.
    expect(sanitiseRichText(input)).toBe(stored);
  });

  it('leaves no markup in one-line fields', () => {
    expect(plainText(' <b>Il</b>  <script>x</script>film\n nuovo ')).toBe('Il film nuovo');
  });
});

describe('the trailer address', () => {
  it.each([
    ['aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/watch?v=aqz-KE-bpKQ&t=30s', 'aqz-KE-bpKQ'],
    ['youtube.com/watch?v=aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://youtu.be/aqz-KE-bpKQ?si=abc', 'aqz-KE-bpKQ'],
    ['https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://m.youtube.com/shorts/aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['', ''],
    ['https://vimeo.com/123456', undefined],
    ['https://www.youtube.com.evil.example/watch?v=aqz-KE-bpKQ', undefined],
    ['javascript:alert(1)//aqz-KE-bpKQ', undefined],
    ['https://www.youtube.com/watch?v=short', undefined],
    ['aqz-KE-bpKQ"><script>', undefined],
  ])('%s → %s', (input, id) => {
    expect(youtubeId(input)).toBe(id);
  });
});
