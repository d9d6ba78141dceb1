/**
 * Phoenix frames as realtime-js speaks them. vsn 2.0.0: text frames are JSON
 * arrays [join_ref, ref, topic, event, payload] and user broadcasts travel as
 * binary frames; vsn 1.0.0: text frames are JSON objects.
 */

export type Vsn = '1.0.0' | '2.0.0';

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** A user broadcast pushed by a client: its payload is JSON or raw bytes. */
export interface BroadcastPush {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
  binary: boolean;
}

const KIND_USER_BROADCAST_PUSH = 3;
const KIND_USER_BROADCAST = 4;
const ENCODING_BINARY = 0;
const ENCODING_JSON = 1;

export class FrameError extends Error {}

function asRef(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return String(value);
}

export function decodeText(text: string, vsn: Vsn): Frame {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FrameError('frame is not JSON');
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5)
      throw new FrameError('frame is not a 5-array');
    const [joinRef, ref, topic, event, payload] = parsed as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') {
      throw new FrameError('frame without topic or event');
    }
    return { joinRef: asRef(joinRef), ref: asRef(ref), topic, event, payload };
  }
  if (typeof parsed !== 'object' || parsed === null) throw new FrameError('frame is not an object');
  const message = parsed as Record<string, unknown>;
  if (typeof message.topic !== 'string' || typeof message.event !== 'string') {
    throw new FrameError('frame without topic or event');
  }
  return {
    joinRef: asRef(message.join_ref),
    ref: asRef(message.ref),
    topic: message.topic,
    event: message.event,
    payload: message.payload,
  };
}

/** Decodes a binary frame; only user broadcast pushes (kind 3) are sent by clients. */
export function decodeBinary(data: Uint8Array): BroadcastPush {
  const headerLength = 7;
  if (data.length < headerLength || data[0] !== KIND_USER_BROADCAST_PUSH) {
    throw new FrameError('unknown binary frame');
  }
  const sizes = [data[1]!, data[2]!, data[3]!, data[4]!, data[5]!];
  const encoding = data[6]!;
  const total = headerLength + sizes.reduce((sum, size) => sum + size, 0);
  if (data.length < total) throw new FrameError('truncated binary frame');
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let offset = headerLength;
  const parts = sizes.map((size) => {
    const part = data.subarray(offset, offset + size);
    offset += size;
    return part;
  });
  let text: string[];
  try {
    text = parts.map((part) => decoder.decode(part));
  } catch {
    throw new FrameError('binary frame header is not UTF-8');
  }
  const [joinRef, ref, topic, event] = text as [string, string, string, string, string];
  const body = data.subarray(total);
  let payload: unknown;
  if (encoding === ENCODING_JSON) {
    try {
      payload = JSON.parse(decoder.decode(body));
    } catch {
      throw new FrameError('binary frame payload is not JSON');
    }
  } else if (encoding === ENCODING_BINARY) {
    payload = Buffer.from(body);
  } else {
    throw new FrameError('unknown payload encoding');
  }
  return {
    joinRef: joinRef === '' ? null : joinRef,
    ref: ref === '' ? null : ref,
    topic,
    event,
    payload,
    binary: encoding === ENCODING_BINARY,
  };
}

/** A payload written as JSON once, for a message that goes out to many channels. */
export class EncodedPayload {
  constructor(readonly json: string) {}
}

/** A frame going out alike to many sockets: encoded once per protocol version, not once per socket. */
export class SharedFrame {
  private readonly encoded = new Map<Vsn, Buffer>();

  constructor(readonly frame: Frame) {}

  /** The text frame's UTF-8 bytes. */
  bytes(vsn: Vsn): Buffer {
    let bytes = this.encoded.get(vsn);
    if (bytes === undefined) {
      bytes = Buffer.from(encodeText(this.frame, vsn));
      this.encoded.set(vsn, bytes);
    }
    return bytes;
  }
}

export function encodeText(frame: Frame, vsn: Vsn): string {
  if (frame.payload instanceof EncodedPayload) {
    const [joinRef, ref, topic, event] = [frame.joinRef, frame.ref, frame.topic, frame.event].map(
      (value) => JSON.stringify(value),
    );
    return vsn === '2.0.0'
      ? `[${joinRef},${ref},${topic},${event},${frame.payload.json}]`
      : `{"join_ref":${joinRef},"ref":${ref},"topic":${topic},"event":${event},"payload":${frame.payload.json}}`;
  }
  if (vsn === '2.0.0') {
    return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
  }
  return JSON.stringify({
    join_ref: frame.joinRef,
    ref: frame.ref,
    topic: frame.topic,
    event: frame.event,
    payload: frame.payload,
  });
}

/**
 * A user broadcast for delivery. vsn 2.0.0 clients take the binary form (kind
 * 4); raw-byte payloads have no text form. Returns null when a header field is
 * too long for the binary form, so the caller falls back to text.
 */
export function encodeUserBroadcast(
  topic: string,
  event: string,
  payload: unknown,
  binary: boolean,
): Buffer | null {
  const encoder = new TextEncoder();
  const topicBytes = encoder.encode(topic);
  const eventBytes = encoder.encode(event);
  if (topicBytes.length > 255 || eventBytes.length > 255) return null;
  const body = binary
    ? (payload as Uint8Array)
    : encoder.encode(JSON.stringify(payload === undefined ? {} : payload));
  const header = Buffer.from([
    KIND_USER_BROADCAST,
    topicBytes.length,
    eventBytes.length,
    0,
    binary ? ENCODING_BINARY : ENCODING_JSON,
  ]);
  return Buffer.concat([header, topicBytes, eventBytes, body]);
}
