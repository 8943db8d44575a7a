/*
 * Types a text, selects part of it and presses the formatting buttons, then reads the HTML left in
 * the component's value. The link cases replace the browser's prompt with a fixed answer, so they
 * need no dialog and show which addresses are let into an href.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { RichTextField } from './rich-text-field';

async function openField(text: string, selected: [number, number]) {
  const fixture = TestBed.createComponent(RichTextField);
  fixture.componentRef.setInput('label', 'Info');
  fixture.componentRef.setInput('fieldId', 'f-info');
  await fixture.whenStable();
  const area = (fixture.nativeElement as HTMLElement).querySelector('textarea');
  if (!area) throw new Error('no text area');
  area.value = text;
  area.dispatchEvent(new Event('input'));
  // The selection comes last, since setting a text area's value moves its cursor.
  area.setSelectionRange(...selected);
  return fixture;
}

function click(fixture: ComponentFixture<RichTextField>, name: string): void {
  const found = [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
  if (!found) throw new Error(`no button "${name}"`);
  found.click();
}

describe('RichTextField', () => {
  it.each([
    ['Grassetto', 'Regia di <strong>Bergman</strong>'],
    ['Corsivo', 'Regia di <em>Bergman</em>'],
    ['A capo', 'Regia di <br>Bergman'],
  ])('%s wraps the selected words', async (name, expected) => {
    // "Regia di " takes the first nine characters, so 9 to 16, the end not included, is "Bergman".
    const fixture = await openField('Regia di Bergman', [9, 16]);
    click(fixture, name);
    expect(fixture.componentInstance.value()).toBe(expected);
  });

  // A refused or cancelled address leaves the text without a tag. In an accepted one the outer
  // spaces go and a double quote becomes %22, so it cannot end the href attribute early.
  it.each([
    ['a web address', 'https://teatro.example/orari', '<a href="https://teatro.example/orari">orari</a>'],
    ['a mail address', ' mailto:cassa@teatro.example ', '<a href="mailto:cassa@teatro.example">orari</a>'],
    ['an address with quotes', 'https://x.example/"onclick="alert(1)', '<a href="https://x.example/%22onclick=%22alert(1)">orari</a>'],
    ['a script address', 'javascript:alert(1)', 'orari'],
    ['a data address', 'data:text/html,<script>alert(1)</script>', 'orari'],
    ['nothing (the prompt cancelled)', null, 'orari'],
  ])('a link to %s is made only of web and mail addresses, its quotes escaped', async (_label, address, expected) => {
    vi.spyOn(window, 'prompt').mockReturnValue(address);
    const fixture = await openField('orari', [0, 5]);
    click(fixture, 'Link');
    expect(fixture.componentInstance.value()).toBe(expected);
  });
});
