import { Component } from '@angular/core';

/** The door's screen arrives with the box office; until then the role sees where it stands. */
@Component({
  selector: 'console-door-placeholder',
  template: `
    <h1>Ingresso</h1>
    <p>Il controllo dei biglietti all'ingresso si fa dall'app della sala. Il tuo ruolo non dà accesso al programma.</p>
  `,
})
export class DoorPlaceholderPage {}
