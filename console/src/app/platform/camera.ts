import { Injectable } from '@angular/core';

/** The phone's back camera, shown in a video element of the screen. */
@Injectable({ providedIn: 'root' })
export class Camera {
  /** Starts the camera into `video`; false when there is none or the staff member refused it. */
  async start(video: HTMLVideoElement): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      video.srcObject = stream;
      video.muted = true;
      await video.play();
      return true;
    } catch {
      return false;
    }
  }

  stop(video: HTMLVideoElement): void {
    const stream = video.srcObject;
    if (stream instanceof MediaStream) for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  }
}
