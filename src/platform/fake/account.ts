// Fakes of the scanner, picture picking and WeChat sign-in: each records its calls and answers
// with what the test queued, then with its default.

import type { HttpReply, LocalFile, Media, Outcome, QrScanner, UploadRequest, WeChatAuth } from '../types';

class Queue<T> {
  private readonly queued: T[] = [];
  constructor(public fallback: T) {}
  push(...values: T[]): void {
    this.queued.push(...values);
  }
  next(): T {
    return this.queued.length ? this.queued.shift()! : this.fallback;
  }
}

export class RecordingScanner implements QrScanner {
  scans = 0;
  /** The scanned texts; null stands for a cancelled scan. Without any, scans are cancelled. */
  readonly results = new Queue<string | null>(null);
  scan(): Promise<string | null> {
    this.scans++;
    return Promise.resolve(this.results.next());
  }
}

export class RecordingMedia implements Media {
  picks = 0;
  readonly uploads: { file: LocalFile; request: UploadRequest }[] = [];
  /** The picked files; null stands for a cancelled pick. */
  readonly picked = new Queue<LocalFile | null>({ uri: 'blob:picked-1' });
  /** Upload replies; null stands for no reply at all. */
  readonly replies = new Queue<HttpReply | null>({
    status: 200,
    text: JSON.stringify({ code: 200, message: '上传成功', result: '/jeecg-boot/sys/common/static/upload/picked.jpg' }),
  });
  pickPicture(): Promise<LocalFile | null> {
    this.picks++;
    return Promise.resolve(this.picked.next());
  }
  /** The longest recording asked for at each video pick. */
  readonly videoPicks: number[] = [];
  /** The recorded videos; null stands for a cancelled recording. */
  readonly videos = new Queue<LocalFile | null>({ uri: 'blob:video-1' });
  pickVideo(options: { maxSeconds: number }): Promise<LocalFile | null> {
    this.videoPicks.push(options.maxSeconds);
    return Promise.resolve(this.videos.next());
  }
  upload(file: LocalFile, request: UploadRequest): Promise<HttpReply | null> {
    this.uploads.push({ file: { ...file }, request: structuredClone(request) });
    return Promise.resolve(this.replies.next());
  }
}

export class RecordingWeChat implements WeChatAuth {
  calls = 0;
  readonly outcomes = new Queue<Outcome<string>>({ ok: true, value: 'wx-auth-code' });
  authorize(): Promise<Outcome<string>> {
    this.calls++;
    return Promise.resolve(this.outcomes.next());
  }
}
