import { Injectable } from '@angular/core';

/**
 * A short buzz and tone after each check, where the phone allows them: the
 * door staff look at the people, not at the screen. Browsers let sound play
 * only after a tap, which choosing the showing or opening the camera is.
 */
@Injectable({ providedIn: 'root' })
export class DoorFeedback {
  private audio: AudioContext | undefined;

  admitted(): void {
    this.signal([60], 880, 0.12);
  }

  refused(): void {
    this.signal([120, 60, 120], 220, 0.35);
  }

  private signal(pattern: number[], hertz: number, seconds: number): void {
    navigator.vibrate?.(pattern);
    try {
      this.audio ??= new AudioContext();
      const tone = this.audio.createOscillator();
      const volume = this.audio.createGain();
      volume.gain.value = 0.2;
      tone.frequency.value = hertz;
      tone.connect(volume).connect(this.audio.destination);
      tone.start();
      tone.stop(this.audio.currentTime + seconds);
    } catch {
      // No sound on this phone: the screen still says it.
    }
  }
}
