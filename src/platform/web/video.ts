// Video recording with the camera: a recording sheet over the camera stream where the browser
// offers the camera and a recorder, with the recording stopped at its longest; elsewhere the
// phone's own camera app through a file input, whose length the browser cannot limit.

import type { LocalFile } from '../types';
import { openSheet } from './sheet';

/** A file input that asks the phone for its camera; null when the user cancels. */
function captureWithInput(): Promise<LocalFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'video/*';
    input.setAttribute('capture', 'environment');
    let settled = false;
    const settle = (file: File | null) => {
      if (settled) return;
      settled = true;
      resolve(file ? { uri: URL.createObjectURL(file), type: file.type, size: file.size } : null);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null));
    // Dismissing the picker fires no change event, so without this listener the promise would stay
    // pending.
    input.addEventListener('cancel', () => settle(null));
    input.click();
  });
}

function recorderType(): string {
  // The order is the preference: the first type the browser can record wins. With none supported,
  // the empty string lets the recorder choose its own format.
  const types = ['video/mp4', 'video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm'];
  return types.find((type) => MediaRecorder.isTypeSupported(type)) ?? '';
}

function canRecord(): boolean {
  return typeof MediaRecorder !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

function recordInSheet(maxSeconds: number): Promise<LocalFile | null> {
  return new Promise((resolve) => {
    // `finish` is declared further down, which works because the callback runs only on a later
    // cancel.
    const sheet = openSheet('录制视频', `最长${maxSeconds}秒`, () => finish(null));
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-label', '摄像头画面');
    const clock = document.createElement('p');
    clock.className = 'note';
    clock.setAttribute('role', 'timer');
    clock.textContent = `0 / ${maxSeconds} 秒`;
    sheet.panel.append(video, clock);

    let stream: MediaStream | null = null;
    let recorder: MediaRecorder | null = null;
    let timer = 0;
    let done = false;
    const chunks: Blob[] = [];
    // Cancelling during a recording comes here first; stopping the tracks then also ends the
    // recorder, whose stop event finds `done` set and cannot change the null answer.
    const finish = (file: LocalFile | null) => {
      if (done) return;
      done = true;
      window.clearInterval(timer);
      stream?.getTracks().forEach((track) => track.stop());
      sheet.close();
      resolve(file);
    };

    // One button serves both ways: the first press starts recording, a later one stops it. Until
    // the camera stream has arrived a press does nothing.
    const start = sheet.button('choice record', '开始录制', () => {
      if (!stream) return;
      if (recorder) {
        recorder.stop();
        return;
      }
      const type = recorderType();
      recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      recorder.addEventListener('stop', () => {
        // The recorder's last data event comes before its stop event, so the chunks are complete
        // here. Codec parameters are cut off: 'video/webm;codecs=vp9' becomes 'video/webm'.
        const blob = new Blob(chunks, { type: recorder?.mimeType.split(';')[0] || 'video/webm' });
        // A recording without data gives null, the same answer as a cancel.
        finish(blob.size > 0 ? { uri: URL.createObjectURL(blob), type: blob.type, size: blob.size } : null);
      });
      const began = Date.now();
      recorder.start(1000);
      start.textContent = '停止录制';
      // With a limit of 15, the clock still shows 14 at 14,999 ms, and the first tick at or after
      // 15,000 ms stops the recorder, so a recording can run about a quarter second over. The
      // state check keeps a tick that comes before the stop event from stopping it twice.
      timer = window.setInterval(() => {
        const seconds = Math.min(maxSeconds, Math.floor((Date.now() - began) / 1000));
        clock.textContent = `${seconds} / ${maxSeconds} 秒`;
        if (Date.now() - began >= maxSeconds * 1000 && recorder?.state === 'recording') recorder.stop();
      }, 250);
    });
    sheet.button('cancel', '取消', () => finish(null));

    // If the rear camera with sound is refused, a second request asks for any camera without
    // sound, so a missing microphone costs only the audio.
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: true })
      .catch(() => navigator.mediaDevices.getUserMedia({ video: true }))
      .then(
        (media) => {
          // The sheet was cancelled while the permission was pending: `finish` had no stream to
          // stop then, so the camera is released here.
          if (done) {
            media.getTracks().forEach((track) => track.stop());
            return;
          }
          stream = media;
          video.srcObject = media;
          void video.play().catch(() => undefined);
        },
        () => {
          // No camera for the page (refused, or none): the phone's own camera app instead.
          sheet.close();
          done = true;
          void captureWithInput().then(resolve);
        },
      );
  });
}

export function recordVideo(maxSeconds: number): Promise<LocalFile | null> {
  return canRecord() ? recordInSheet(maxSeconds) : captureWithInput();
}
