import { ComponentFixture } from '@angular/core/testing';

/**
 * Drives a form screen the way its Ionic controls report to it: typing, the consent
 * box, the enter key. Inputs are found by `name`, the message box as `messaggio`.
 */
export function formDriver(fixture: ComponentFixture<unknown>) {
  const el: HTMLElement = fixture.nativeElement;
  const inputs = () => [...el.querySelectorAll('ion-input')];
  const input = (name: string) => inputs().find((i) => i.name === name)!;
  const type = async (name: string, value: string) => {
    const target = name === 'messaggio' ? el.querySelector('ion-textarea')! : input(name);
    target.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  };
  /** The user leaves an input (focus moves on). */
  const leave = async (name: string) => {
    input(name).dispatchEvent(new CustomEvent('ionBlur'));
    await fixture.whenStable();
  };
  /** What an input says under it about a problem (its helper line, marked as a problem). */
  const said = (name: string) => {
    const i = input(name);
    return i.classList.contains('field-problem') ? (i.helperText ?? '') : '';
  };
  /** The keyboard, autofill and capitals an input asks for. */
  const hints = () =>
    inputs().map((i) => ({
      name: i.name,
      type: i.type,
      inputmode: i.inputmode,
      autocomplete: i.autocomplete,
      autocapitalize: i.autocapitalize,
    }));
  const consentSaid = () => {
    const box = consentBox();
    return box.classList.contains('field-problem') ? (box.helperText ?? '') : '';
  };
  const fill = async (values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values)) await type(name, value);
  };
  const tick = async (checked: boolean) => {
    el.querySelector('ion-checkbox')!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await fixture.whenStable();
  };
  /** The submit event the form gets from its submit button and from the enter key alike. */
  const submit = async () => {
    el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await fixture.whenStable();
  };
  const button = (text: string) => [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text)!;
  const inputValues = () => inputs().map((i) => i.value);
  const consentBox = () => el.querySelector('ion-checkbox')!;
  return { el, inputs, input, type, leave, said, hints, consentSaid, fill, tick, submit, button, inputValues, consentBox };
}
