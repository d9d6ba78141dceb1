/**
 * Refuses a foreground push when nobody is signed in or when it names another member, then lets
 * each remembered key through once. The keys belong to one member and are cleared when another
 * appears. Asking also records: a second accept with the same key answers false.
 */
const MAX_KEYS = 128;

/** Decides whether a push that arrives in the foreground is shown: for the member, once. */
export class ForegroundNotifications {
  private readonly seen = new Set<string>();
  private currentUser: string | null = null;

  accept(
    notificationId: string | null | undefined,
    payloadUserId: string | null | undefined,
    messageId: string | null | undefined,
    currentUserId: string | null | undefined,
  ): boolean {
    if (!currentUserId) return false;
    // A payload that names no member passes.
    if (payloadUserId != null && payloadUserId !== currentUserId) return false;
    if (currentUserId !== this.currentUser) {
      this.reset();
      this.currentUser = currentUserId;
    }
    const key = notificationId
      ? `notification/${notificationId}`
      : messageId
        ? `delivery/${messageId}`
        : null;
    if (key === null) return true;
    if (this.seen.has(key)) return false;
    this.seen.add(key);
    if (this.seen.size > MAX_KEYS) {
      // A Set iterates in insertion order, so its first value is the oldest key.
      const oldest = this.seen.values().next().value;
      if (oldest !== undefined) this.seen.delete(oldest);
    }
    return true;
  }

  reset(): void {
    this.seen.clear();
    this.currentUser = null;
  }
}
