/** The member's past duels, atop the training history; empty until duels keep their history. */
export function DuelHistorySection() {
  return null;
}
