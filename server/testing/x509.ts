// X.509 certificates for tests, written in DER by hand and signed with node:crypto, so that a test
// can stand up a certificate chain (a root, and certificates it issues) for keys it made itself.

import { createHash, sign, type KeyObject } from 'node:crypto';

function length(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let rest = n; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

const tlv = (tag: number, ...content: Buffer[]) => {
  const body = Buffer.concat(content);
  return Buffer.concat([Buffer.from([tag]), length(body.length), body]);
};
const sequence = (...parts: Buffer[]) => tlv(0x30, ...parts);
const set = (...parts: Buffer[]) => tlv(0x31, ...parts);
const integer = (bytes: Buffer) => tlv(0x02, bytes[0]! & 0x80 ? Buffer.concat([Buffer.from([0]), bytes]) : bytes);
const utf8 = (text: string) => tlv(0x0c, Buffer.from(text, 'utf8'));
const printable = (text: string) => tlv(0x13, Buffer.from(text, 'latin1'));
const utcTime = (date: Date) => tlv(0x17, Buffer.from(`${date.toISOString().slice(2, 19).replace(/[-T:]/g, '')}Z`, 'latin1'));

function oid(dotted: string): Buffer {
  const [first, second, ...rest] = dotted.split('.').map(Number) as [number, number, ...number[]];
  const bytes = [40 * first + second];
  for (const part of rest) {
    const chunk: number[] = [];
    for (let value = part; ; value = Math.floor(value / 128)) {
      chunk.unshift((value % 128) | (chunk.length ? 0x80 : 0));
      if (value < 128) break;
    }
    bytes.push(...chunk);
  }
  return tlv(0x06, Buffer.from(bytes));
}

const SHA256_WITH_RSA = sequence(oid('1.2.840.113549.1.1.11'), Buffer.from([0x05, 0x00]));

export interface Party {
  commonName: string;
  organisation: string;
}

function name(party: Party): Buffer {
  return sequence(
    set(sequence(oid('2.5.4.6'), printable('CN'))),
    set(sequence(oid('2.5.4.10'), utf8(party.organisation))),
    set(sequence(oid('2.5.4.3'), utf8(party.commonName))),
  );
}

export interface Certificate {
  pem: string;
  /** The serial number, in hex. */
  serialHex: string;
  issuer: Party;
}

/** A certificate of `subjectKey` for `subject`, issued (signed) by `issuerKey` in the name of `issuer`. */
export function certificate(subject: Party, subjectKey: KeyObject, issuer: Party, issuerKey: KeyObject): Certificate {
  const serial = createHash('sha256').update(subject.commonName).digest().subarray(0, 8);
  serial[0] = serial[0]! & 0x7f;
  const now = Date.now();
  const tbs = sequence(
    tlv(0xa0, integer(Buffer.from([2]))),
    integer(serial),
    SHA256_WITH_RSA,
    name(issuer),
    sequence(utcTime(new Date(now - 86_400_000)), utcTime(new Date(now + 365 * 86_400_000))),
    name(subject),
    subjectKey.export({ type: 'spki', format: 'der' }),
  );
  const signature = sign('sha256', tbs, issuerKey);
  const der = sequence(tbs, SHA256_WITH_RSA, tlv(0x03, Buffer.from([0]), signature));
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return { pem: `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`, serialHex: serial.toString('hex'), issuer };
}

/** Alipay's serial of a certificate: MD5 of its issuer's name (most specific first) and its decimal serial. */
export function alipayCertSn(cert: Certificate): string {
  const issuer = `CN=${cert.issuer.commonName},O=${cert.issuer.organisation},C=CN`;
  return createHash('md5').update(issuer + BigInt(`0x${cert.serialHex}`).toString(10), 'utf8').digest('hex');
}
