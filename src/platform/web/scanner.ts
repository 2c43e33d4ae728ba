// QR scanning from the camera only: the platform's BarcodeDetector where the browser has one,
// else jsQR on frames drawn to a canvas.

import type { QrScanner } from '../types';
import { openSheet } from './sheet';

type JsQr = typeof import('jsqr').default;
let jsQrModule: Promise<JsQr | null> | null = null;

/** jsQR is near half of the start-up script by weight, so it loads when a scan first needs it. */
function loadJsQr(): Promise<JsQr | null> {
  // The promise is stored before it settles, so frames and later scans share one import.
  jsQrModule ??= import('jsqr').then(
    (module) => module.default,
    () => {
      // A failed load is forgotten and answered with null: this frame counts as having no code,
      // and the next one tries the import again.
      jsQrModule = null;
      return null;
    },
  );
  return jsQrModule;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
type DetectorClass = new (options: { formats: string[] }) => Detector;

function nativeDetector(): Detector | null {
  const Native = (window as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  // The constructor can throw although the class exists; null then sends each frame to jsQR.
  try {
    return new Native({ formats: ['qr_code'] });
  } catch {
    return null;
  }
}

function canvasDecoder(): (video: HTMLVideoElement) => Promise<string | null> {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    // The width is 0 until the video's metadata has arrived, and getImageData throws on an empty
    // area.
    if (!context || video.videoWidth === 0) return null;
    const jsQR = await loadJsQr();
    if (!jsQR) return null;
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    context.drawImage(video, 0, 0);
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' })?.data ?? null;
  };
}

async function decodeFrame(video: HTMLVideoElement, detector: Detector | null, fallback: (v: HTMLVideoElement) => Promise<string | null>): Promise<string | null> {
  if (detector) {
    try {
      // An empty result leaves `code` undefined and gives null at once; jsQR runs only when detect
      // throws.
      const [code] = await detector.detect(video);
      return code ? code.rawValue : null;
    } catch {
      // A detector that fails on this browser leaves the work to jsQR.
    }
  }
  return fallback(video);
}

export const webQrScanner: QrScanner = {
  scan(): Promise<string | null> {
    return new Promise((resolve) => {
      let stream: MediaStream | null = null;
      let done = false;
      // A decoded text, the cancel button, Escape and back all end here. The first call wins,
      // since a decode still running at a cancel may yet deliver a text.
      const finish = (text: string | null) => {
        if (done) return;
        done = true;
        stream?.getTracks().forEach((track) => track.stop());
        sheet.close();
        resolve(text);
      };
      const sheet = openSheet('扫一扫', '将二维码放入画面中', () => finish(null));
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('aria-label', '摄像头画面');
      sheet.panel.append(video);
      sheet.button('cancel', '取消', () => finish(null));

      const detector = nativeDetector();
      const fallback = canvasDecoder();
      // The next frame is requested only after the current decode has ended, so slow decodes never
      // pile up. Once `done` is set, the next turn returns and the loop ends.
      const loop = async () => {
        if (done) return;
        const text = await decodeFrame(video, detector, fallback);
        if (text !== null) finish(text);
        else window.requestAnimationFrame(() => void loop());
      };

      // Without camera access the sheet stays open with the message, and the scan resolves to null
      // when the user cancels.
      if (!navigator.mediaDevices?.getUserMedia) {
        showError(sheet.panel, '此浏览器无法使用摄像头');
        return;
      }
      navigator.mediaDevices
        .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        .then(async (media) => {
          stream = media;
          if (done) return finish(null);
          video.srcObject = media;
          await video.play();
          void loop();
        })
        .catch(() => showError(sheet.panel, '无法打开摄像头，请检查权限设置'));
    });
  },
};

function showError(panel: HTMLElement, text: string): void {
  const error = document.createElement('p');
  error.className = 'error';
  error.textContent = text;
  // The cancel button is added before the camera is asked for, so the message lands above it; were
  // there no such button, insertBefore with null would append.
  panel.insertBefore(error, panel.querySelector('.cancel'));
}
