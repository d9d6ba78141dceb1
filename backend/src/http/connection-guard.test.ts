import { describe, expect, it } from 'vitest';
import { isLoopback } from './connection-guard';

describe('isLoopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.12.0.254', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.10', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    ['127.0.0.1.evil.example', false],
    ['', false],
  ])('%s → %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});
