import { Component } from '@angular/core';

/** The door's screen arrives with the box office; until then the role sees where it stands. */
@Component({
  selector: 'console-door',
  templateUrl: './door.page.html',
})
export class DoorPage {}
