/*
 * Checks the frame codec against hand-built bytes, so a change to the wire layout fails here.
 * Pushes arrive with a 7-byte header and broadcasts leave with a 5-byte one, so each binary
 * direction has its own test; only text frames are round-tripped.
 */
import { describe, expect, it } from 'vitest';
import { decodeBinary, decodeText, encodeText, encodeUserBroadcast } from './frames';

describe('realtime frames', () => {
  it('decodes the binary broadcast push realtime-js sends', () => {
    // Sizes 1+1+14+6+0 add up to 22, so the JSON body starts at byte 7+22 = 29.
    const bytes = Buffer.concat([
      Buffer.from([3, 1, 1, 14, 6, 0, 1]),
      Buffer.from('67realtime:room1cursor{"x":1}'),
    ]);
    expect(decodeBinary(bytes)).toEqual({
      joinRef: '6',
      ref: '7',
      topic: 'realtime:room1',
      event: 'cursor',
      payload: { x: 1 },
      binary: false,
    });
  });

  it('keeps raw-byte payloads and multi-byte header text intact', () => {
    // Size bytes count UTF-8 bytes, not characters: this topic has 15 characters but 16 bytes.
    const topic = Buffer.from('realtime:équipe');
    const bytes = Buffer.concat([
      Buffer.from([3, 0, 0, topic.length, 2, 0, 0]),
      topic,
      Buffer.from('é'),
      Buffer.from([0, 255, 7]),
    ]);
    const push = decodeBinary(bytes);
    expect(push).toMatchObject({ joinRef: null, ref: null, topic: 'realtime:équipe', event: 'é' });
    // Byte 255 is never valid UTF-8, so this fails if raw payloads go through the fatal text
    // decoder.
    expect([...(push.payload as Buffer)]).toEqual([0, 255, 7]);
  });

  it.each([
    ['another kind', Buffer.from([4, 0, 0, 0, 0, 0, 1])],
    ['a truncated header', Buffer.from([3, 1, 1, 14, 6, 0, 1, 0x36])],
    ['a payload that is not JSON', Buffer.from([3, 0, 0, 1, 1, 0, 1, 0x74, 0x65, 0x7b])],
  ])('refuses %s', (_case, bytes) => {
    expect(() => decodeBinary(bytes)).toThrow();
  });

  it('encodes user broadcasts as realtime-js decodes them (kind 4)', () => {
    const frame = encodeUserBroadcast('realtime:room1', 'cursor', { x: 1 }, false)!;
    expect([...frame.subarray(0, 5)]).toEqual([4, 14, 6, 0, 1]);
    expect(frame.subarray(5).toString()).toBe('realtime:room1cursor{"x":1}');
    // The topic's 309 bytes exceed 255, the most a one-byte size can hold.
    expect(encodeUserBroadcast('realtime:' + 'x'.repeat(300), 'e', {}, false)).toBeNull();
  });

  it.each(['1.0.0', '2.0.0'] as const)('round-trips text frames in vsn %s', (vsn) => {
    // The null ref must come back as null, not as the string "null".
    const frame = { joinRef: '1', ref: null, topic: 'phoenix', event: 'heartbeat', payload: {} };
    expect(decodeText(encodeText(frame, vsn), vsn)).toEqual(frame);
  });
});
