/*
 * Checks the size limits of the mandate reader, its failure on an empty reply and the queue shared
 * by its instances. A hand-driven host holds each call open until the test answers it, which makes
 * the order of calls visible. The queue belongs to the module and so outlives each test: a read
 * left unanswered would block the reads of the tests after it.
 */
import { describe, expect, it } from 'vitest';
import { MandateDocumentReader } from './mandate-document-reader';
import type { MandateReaderChannel } from './mandate-document-reader';

/** The reader host is outside the application: this one answers by hand, in the test's order. */
class ManualHost implements MandateReaderChannel {
  /**
   * The byte length of each document received, in order of arrival; tests give documents different
   * sizes to tell them apart.
   */
  readonly calls: number[] = [];
  /**
   * Has the same indexes as `calls`, so `answer(1, …)` settles the second call that reached the
   * host.
   */
  private readonly answers: {
    resolve: (value: unknown) => void;
    reject: (error: unknown) => void;
  }[] = [];

  async invokeMethod<T>(_method: string, args?: Record<string, unknown>): Promise<T> {
    this.calls.push((args?.['bytes'] as Uint8Array).length);
    return new Promise<T>((resolve, reject) => {
      this.answers.push({ resolve: resolve as (value: unknown) => void, reject });
    });
  }

  answer(index: number, reply: unknown) {
    this.answers[index]!.resolve(reply);
  }

  fail(index: number, error: Error) {
    this.answers[index]!.reject(error);
  }
}

/**
 * A timer runs after the promise callbacks already waiting, so a queued read has reached the host
 * once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const onePage = { pageCount: 1, pages: [{ page: 1, text: 'greffe@arc-troyes.fr' }] };

describe('MandateDocumentReader', () => {
  it('sends a document of exactly 15 MiB to the host and refuses an empty or larger one', async () => {
    const host = new ManualHost();
    const reader = new MandateDocumentReader(host);
    // 15 MiB is 15 × 1,024 × 1,024 = 15,728,640 bytes, so the second size is one byte over.
    for (const size of [0, 15_728_641]) {
      await expect(reader.read(new Uint8Array(size))).rejects.toThrow(
        'Document vide ou supérieur à 15 Mo.',
      );
    }
    const read = reader.read(new Uint8Array(15_728_640));
    await settle();
    // One call only: the two refused documents never reached the host.
    expect(host.calls).toEqual([15_728_640]);
    host.answer(0, onePage);
    expect((await read).emails).toEqual(['greffe@arc-troyes.fr']);
  });

  it('fails when the host answers nothing', async () => {
    const host = new ManualHost();
    const read = new MandateDocumentReader(host).read(new Uint8Array(3));
    await settle();
    host.answer(0, null);
    await expect(read).rejects.toThrow('Lecture du mandat indisponible.');
  });

  it('runs reads of all readers one after the other; a failed one does not stop the next', async () => {
    const host = new ManualHost();
    const first = new MandateDocumentReader(host).read(new Uint8Array(1));
    const second = new MandateDocumentReader(host).read(new Uint8Array(2));
    await settle();
    // The second read waits although it belongs to another reader instance.
    expect(host.calls).toEqual([1]);
    host.fail(0, new Error('Document illisible'));
    await expect(first).rejects.toThrow('Document illisible');
    await settle();
    // The queue swallows the first read's error after passing it to its caller, so the second read
    // now starts.
    expect(host.calls).toEqual([1, 2]);
    host.answer(1, onePage);
    expect((await second).pages).toBe(1);
  });
});
