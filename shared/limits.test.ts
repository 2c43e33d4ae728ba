/*
 * Pins the refusal text a chosen file gets for its kind, and which texts count as an Alipay
 * account. Both suites are tables of calls to pure functions, so the rows share no state and can
 * be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { isAlipayAccount, UPLOAD_KINDS, uploadRefusal } from './limits';

describe('uploadRefusal', () => {
  // The two boundary rows take their sizes from this limit and follow it when it changes, but the
  // expected refusal spells out 50MB and must be changed by hand.
  const video = UPLOAD_KINDS.video;
  it.each([
    { name: 'a recording with its codecs', file: { type: 'video/webm;codecs=vp9', size: 1 }, kind: 'video' as const, refusal: null },
    { name: 'a QuickTime video in capitals', file: { type: 'Video/QuickTime' }, kind: 'video' as const, refusal: null },
    { name: 'a video of exactly the limit', file: { type: 'video/mp4', size: video.maxBytes }, kind: 'video' as const, refusal: null },
    { name: 'a video a byte over it', file: { type: 'video/mp4', size: video.maxBytes + 1 }, kind: 'video' as const, refusal: '视频不能超过50MB' },
    { name: 'a picture as a video', file: { type: 'image/jpeg', size: 10 }, kind: 'video' as const, refusal: '请选择MP4、MOV或WebM视频' },
    { name: 'a video as a picture', file: { type: 'video/mp4', size: 10 }, kind: 'picture' as const, refusal: '请选择JPG、PNG、WebP或GIF图片' },
    { name: 'a picture over 5 MB', file: { type: 'image/png', size: 6 * 1024 * 1024 }, kind: 'picture' as const, refusal: '图片不能超过5MB' },
    { name: 'a file whose type and size the device did not say', file: {}, kind: 'video' as const, refusal: null },
  ])('$name: $refusal', ({ file, kind, refusal }) => {
    expect(uploadRefusal(file, kind)).toBe(refusal);
  });
});

describe('isAlipayAccount', () => {
  // The padded number passes because the text is trimmed before matching. Ten or twelve digits
  // fail, as the pattern wants a 1 and exactly ten more; `lin@example` fails for want of a dot in
  // its domain.
  it.each([
    { account: '13800000001', ok: true },
    { account: ' 13800000001 ', ok: true },
    { account: 'lin.xiao@mail.example.cn', ok: true },
    { account: '1380000000', ok: false },
    { account: '138000000012', ok: false },
    { account: 'lin@example', ok: false },
    { account: 'lin xiao@example.com', ok: false },
    { account: '林晓', ok: false },
  ])('$account: $ok', ({ account, ok }) => {
    expect(isAlipayAccount(account)).toBe(ok);
  });
});
