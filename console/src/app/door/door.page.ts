/*
 * Takes ticket codes from the typed field or from camera frames and brings both to `checkCode`,
 * which runs one check at a time, shows the outcome and gives the admitted or refused signal. The
 * camera side is a chain of timeouts: a frame sets the next only once its own reading and check
 * are over, until the camera is stopped. Showing, list and queue are held by DoorChecks, which the
 * component provides for itself, so each opening of the screen gets a new one.
 */
import { Component, DestroyRef, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { Camera } from '../platform/camera';
import { DoorFeedback } from '../platform/door-feedback';
import { QrReader } from '../platform/qr-reader';
import { DoorChecks, type DoorOutcome } from './door-checks';

/** How often a frame of the camera is read. */
const FRAME_MS = 200;
/** A ticket still in view is not checked again until this long after, or until the next one is asked for. */
const SAME_CODE_MS = 8_000;

/** The door on a staff phone: the showing, the camera or the typed code, and each answer big. */
@Component({
  selector: 'console-door',
  templateUrl: './door.page.html',
  styleUrl: './door.page.scss',
  providers: [DoorChecks],
})
export class DoorPage {
  private readonly camera = inject(Camera);
  private readonly reader = inject(QrReader);
  private readonly feedback = inject(DoorFeedback);
  protected readonly door = inject(DoorChecks);
  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('video');

  protected readonly error = signal('');
  protected readonly outcome = signal<DoorOutcome | null>(null);
  protected readonly checking = signal(false);
  protected readonly cameraOn = signal(false);
  protected readonly cameraProblem = signal('');
  protected readonly code = signal('');
  protected readonly listTime = computed(() => {
    const list = this.door.list();
    return list ? new Date(list.issuedAt).toLocaleTimeString('it-IT', { hour: '2-digit', minute: '2-digit' }) : '';
  });
  protected readonly offlineText = computed(() => {
    const time = this.listTime();
    const queued = this.door.queue().length;
    return [
      `Senza connessione: i biglietti si controllano sulla lista scaricata${time ? ` alle ${time}` : ''}.`,
      ...(queued > 0 ? [`Ingressi da inviare: ${queued}.`] : []),
    ].join(' ');
  });
  /**
   * The code last taken from the camera and when it was read; typed codes neither look at it nor
   * change it.
   */
  private last: { code: string; at: number } | undefined;
  private frames: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    // `load` gives undefined when all went well, which leaves the error empty.
    void this.door.load().then((problem) => this.error.set(problem ?? ''));
    inject(DestroyRef).onDestroy(() => this.stopCamera());
  }

  /**
   * Cuts the time out of the text, "2026-12-25T21:00:00" giving "21:00", without a Date, so the
   * phone's time zone cannot shift it.
   */
  protected startsAt(startsAt: string): string {
    return startsAt.slice(11, 16);
  }

  protected async choose(event: Event): Promise<void> {
    // The answer on screen belongs to the showing being left.
    this.outcome.set(null);
    await this.door.choose(Number((event.target as HTMLSelectElement).value));
  }

  protected async toggleCamera(): Promise<void> {
    if (this.cameraOn()) return this.stopCamera();
    const video = this.video()?.nativeElement;
    if (!video) return;
    this.cameraProblem.set('');
    if (!(await this.camera.start(video))) {
      this.cameraProblem.set('Fotocamera non disponibile: inserisci il codice a mano.');
      return;
    }
    // Set before the first frame is planned, since `readFrame` ends the chain when it finds the
    // camera off.
    this.cameraOn.set(true);
    this.nextFrame();
  }

  /** Clears the answer and lets the ticket in view be read again. */
  protected next(): void {
    this.outcome.set(null);
    this.last = undefined;
  }

  protected async submitCode(event: Event): Promise<void> {
    event.preventDefault();
    const code = this.code().trim();
    if (code === '') return;
    await this.checkCode(code);
    this.code.set('');
  }

  protected typed(event: Event): void {
    this.code.set((event.target as HTMLInputElement).value);
  }

  protected clearReport(): void {
    this.door.clearReport();
  }

  /**
   * A call made while a check is running returns at once, with no outcome and no signal.
   */
  private async checkCode(code: string): Promise<void> {
    if (this.checking()) return;
    this.checking.set(true);
    try {
      const outcome = await this.door.check(code);
      this.outcome.set(outcome);
      if (outcome.admitted) this.feedback.admitted();
      else this.feedback.refused();
    } finally {
      // In `finally`, so that a check that throws does not block the ones after it.
      this.checking.set(false);
    }
  }

  private nextFrame(): void {
    this.frames = setTimeout(() => void this.readFrame(), FRAME_MS);
  }

  private async readFrame(): Promise<void> {
    const video = this.video()?.nativeElement;
    if (!this.cameraOn() || !video) return;
    // During a check the frame is skipped, but the chain goes on.
    const code = this.checking() ? undefined : await this.reader.read(video);
    const now = Date.now();
    // With a code read at 0 ms, the same code is passed over at 7,800 ms and checked again at
    // 8,000. The time is that of the last check, not of the last sight, so a ticket left in view
    // does come round again.
    if (code && !(this.last?.code === code && now - this.last.at < SAME_CODE_MS)) {
      this.last = { code, at: now };
      await this.checkCode(code);
    }
    // Asked again because the camera may have been closed during the waits above; a timeout set
    // now would outlive the one `stopCamera` cleared.
    if (this.cameraOn()) this.nextFrame();
  }

  /**
   * Also runs when the screen is destroyed with the camera never opened: clearing no timeout does
   * nothing.
   */
  private stopCamera(): void {
    clearTimeout(this.frames);
    const video = this.video()?.nativeElement;
    if (video) this.camera.stop(video);
    this.cameraOn.set(false);
  }
}
